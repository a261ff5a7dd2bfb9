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

/** A downward arrow above a bar, with rounded ends. */
export function DownloadIcon({ size, color }: IconProps) {
  const stroke = Math.max(2, Math.round(size / 10));
  const head = size * 0.34;
  return (
    <View style={{ width: size, height: size, alignItems: 'center' }}>
      <View style={{ position: 'absolute', top: size * 0.1, height: size * 0.56, width: stroke, borderRadius: stroke, backgroundColor: color }} />
      <View
        style={{
          position: 'absolute',
          top: size * 0.32,
          width: head,
          height: head,
          borderRightWidth: stroke,
          borderBottomWidth: stroke,
          borderColor: color,
          borderBottomRightRadius: stroke / 2,
          transform: [{ rotate: '45deg' }],
        }}
      />
      <View style={[styles.bar, { bottom: size * 0.1, width: size * 0.76, height: stroke, borderRadius: stroke, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { position: 'absolute' },
});
