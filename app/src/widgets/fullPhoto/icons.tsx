// Icons drawn from plain views, so they look the same on every platform without
// an icon font. Each takes a size (its box) and a colour.
import { StyleSheet, View } from 'react-native';

export interface IconProps {
  size: number;
  color: string;
}

/** An arrow pointing left. */
export function BackArrowIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const head = size * 0.36;
  return (
    <View style={{ width: size, height: size, justifyContent: 'center' }}>
      <View style={{ position: 'absolute', left: size * 0.16, right: size * 0.16, height: stroke, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          left: size * 0.2,
          width: head,
          height: head,
          borderLeftWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          transform: [{ rotate: '45deg' }],
        }}
      />
    </View>
  );
}

/** A downward arrow onto a tray with rounded ends. */
export function DownloadIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const head = size * 0.34;
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View style={{ position: 'absolute', top: size * 0.12, height: size * 0.5, width: stroke, borderRadius: stroke, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          top: size * 0.34,
          width: head,
          height: head,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          borderBottomRightRadius: stroke / 2,
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View
        style={[
          styles.tray,
          { bottom: size * 0.12, width: size * 0.7, height: size * 0.2, borderWidth: stroke, borderColor: color, borderBottomLeftRadius: stroke * 2, borderBottomRightRadius: stroke * 2 },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  tray: { position: 'absolute', borderTopWidth: 0 },
});
