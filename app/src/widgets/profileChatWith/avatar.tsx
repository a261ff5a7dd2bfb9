// A round picture from the network, cached, with a spinner while it loads and
// an error mark when it cannot be loaded. With a label it names its person to
// a screen reader; without one it is decorative (the person's name is next to
// it) and hidden from readers.
import { Image } from 'expo-image';
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colors } from '../colors';

/**
 * Drawn again only when its own props change. On the web the picture measures
 * its box (a forced layout of the page) each time it is drawn, so the picture
 * takes props that stay the same while the address does: a row whose summary
 * changes, or whose picture has loaded, leaves it as it is.
 */
export const Avatar = memo(function Avatar({ uri, size, label, showState = true }: { uri: string; size: number; label: string | null; showState?: boolean }) {
  const [status, setStatus] = useState<'loading' | 'shown' | 'failed'>('loading');
  const [shownUri, setShownUri] = useState(uri);
  if (shownUri !== uri) {
    setShownUri(uri);
    setStatus('loading');
  }
  const round = useMemo(() => ({ width: size, height: size, borderRadius: size / 2 }), [size]);
  const picture = useMemo(
    () => (
      // One image per address: on the web a picture kept on while the next one loads is taken up
      // again, without a new load event, when the address returns to it, and the spinner would stay.
      <Image
        key={uri}
        source={{ uri }}
        style={[StyleSheet.absoluteFill, round]}
        contentFit="cover"
        cachePolicy="memory-disk"
        onLoad={() => setStatus('shown')}
        onError={() => setStatus('failed')}
        accessible={false}
        alt={label ?? ''}
      />
    ),
    [uri, round, label],
  );
  const reader =
    label === null
      ? { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' as const, 'aria-hidden': true }
      : { accessibilityRole: 'image' as const, accessibilityLabel: label };
  return (
    <View style={[styles.box, round]} {...reader}>
      {picture}
      {showState && status === 'loading' ? <ActivityIndicator color={colors.accent} /> : null}
      {showState && status === 'failed' ? (
        <Text style={styles.error} aria-hidden>
          !
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  box: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.06)' },
  error: { color: '#9E9E9E', fontSize: 24, fontWeight: 'bold' },
});
