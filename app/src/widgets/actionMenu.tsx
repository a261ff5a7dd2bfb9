// A small menu of actions (role "menu", items "menuitem") opened at a point:
// by a long press, or on the web also by a right-click. Escape, the system back
// action or a press outside closes it.
import { useEffect, useRef } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { colors } from './colors';

export interface MenuAction {
  label: string;
  onPress: () => void;
  danger?: boolean;
}

const WIDTH = 200;
const ITEM_HEIGHT = 44;

export function ActionMenu({ at, actions, onClose, darkMode }: { at: { x: number; y: number } | null; actions: MenuAction[]; onClose: () => void; darkMode: boolean }) {
  const window = useWindowDimensions();
  const first = useRef<View>(null);
  useEffect(() => {
    if (!at || Platform.OS !== 'web') return;
    // The keyboard starts in the menu, and Escape leaves it.
    (first.current as unknown as HTMLElement | null)?.focus?.();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    globalThis.addEventListener?.('keydown', onKey);
    return () => globalThis.removeEventListener?.('keydown', onKey);
  }, [at, onClose]);
  if (!at) return null;
  // Kept inside the window, whichever corner the press was near.
  const left = Math.max(8, Math.min(at.x, window.width - WIDTH - 8));
  const top = Math.max(8, Math.min(at.y, window.height - actions.length * ITEM_HEIGHT - 16));
  return (
    <Modal transparent visible animationType="none" onRequestClose={onClose}>
      <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close menu" testID="menu-backdrop" />
      <View accessibilityRole="menu" style={[styles.menu, { left, top, backgroundColor: darkMode ? '#1E1E2A' : colors.white }]}>
        {actions.map((a, i) => (
          <Pressable
            key={a.label}
            ref={i === 0 ? first : undefined}
            accessibilityRole="menuitem"
            accessibilityLabel={a.label}
            onPress={() => {
              onClose();
              a.onPress();
            }}
            style={({ pressed }) => [styles.item, pressed && styles.pressed]}
          >
            <Text style={[styles.label, { color: a.danger ? colors.danger : darkMode ? colors.white : colors.black }]}>{a.label}</Text>
          </Pressable>
        ))}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: WIDTH,
    paddingVertical: 6,
    borderRadius: 10,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 8,
  },
  item: { height: ITEM_HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
  pressed: { backgroundColor: 'rgba(162,155,254,0.25)' },
  label: { fontSize: 15 },
});
