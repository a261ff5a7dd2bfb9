// The sticker panel: three rows of four animated stickers; a tap sends one.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from '../../widgets/colors';

/**
 * Cuts the flat address list into slices by row number, so the parent decides the order and gets
 * the tapped address back through onSend. The component keeps no state, and a tap changes nothing
 * here. Addresses past the twelfth are not drawn, and a shorter list leaves the later rows
 * part-filled or empty.
 */
const ROWS = [0, 1, 2];
const PER_ROW = 4;

export function StickerPanel({ addresses, darkMode, onSend }: { addresses: string[]; darkMode: boolean; onSend(address: string): void }) {
  return (
    <View style={[styles.panel, { backgroundColor: darkMode ? colors.black : colors.white }]} testID="sticker-panel">
      {ROWS.map((row) => (
        <View key={row} style={styles.row}>
          {addresses.slice(row * PER_ROW, row * PER_ROW + PER_ROW).map((address, i) => (
            <Pressable
              key={address}
              onPress={() => onSend(address)}
              accessibilityRole="button"
              accessibilityLabel={`Sticker ${row * PER_ROW + i + 1}`}
            >
              <Image source={{ uri: address }} style={styles.sticker} contentFit="cover" accessibilityLabel={`Sticker ${row * PER_ROW + i + 1}`} />
            </Pressable>
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { height: 220, padding: 5, borderTopWidth: 0.5, borderTopColor: 'grey', justifyContent: 'space-evenly' },
  row: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center' },
  sticker: { width: 50, height: 50 },
});
