// The layers a message's actions open over the chat: the menu, the reaction
// picker and the confirmation of "Delete for everyone". Each takes the focus
// when it opens (the arrow keys move inside it), closes on Escape, the system
// back action or a tap outside, and gives the focus back to where it was.
import { ReactNode, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { REACTIONS, Reaction } from '@quillo/contract';
import { colors } from '../../widgets/colors';
import type { ActionsState, MenuAnchor, MenuItem } from './messageActions';

/**
 * The part of a key event that moveFocus uses. `currentTarget` is unknown because no DOM type is
 * assumed here; moveFocus casts it and checks it before use.
 */
type WebKeyEvent = { key: string; shiftKey?: boolean; preventDefault(): void; stopPropagation(): void; currentTarget: unknown };

/**
 * Undefined off the web, so callers reach it through `?.` or an early return, and the focus and
 * key handling does nothing on a phone.
 */
const webDoc = () => (Platform.OS === 'web' ? (globalThis as { document?: Document }).document : undefined);

/** Escape and the system back action close the layer, which takes the focus when it opens. */
function useLayer(onClose: () => void, box: React.RefObject<View | null>, itemSelector: string) {
  // Holds the newest onClose, renewed on each render. The effect below can then leave onClose out
  // of its dependencies: if it ran again for every new function, it would pull the focus back to
  // the first item while the user is moving through the layer.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      // True marks the back action as handled, so it closes the layer and does not go on to leave
      // the screen.
      return true;
    });
    const doc = webDoc();
    // On the web the ref holds a DOM element; a native view has no querySelector, so the chain on
    // the next line ends there without an error. The first match in document order gets the focus,
    // which in the delete dialog is Cancel and not Delete.
    const root = box.current as unknown as HTMLElement | null;
    root?.querySelector?.<HTMLElement>(itemSelector)?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        close.current();
      }
    };
    // Listens on the document, not on the box, so Escape closes the layer even when the focus has
    // left its items.
    doc?.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      doc?.removeEventListener('keydown', onKey);
    };
  }, [box, itemSelector]);
}

/** Arrow keys (and Home, End) move between the items; Tab stays among them. */
function moveFocus(e: WebKeyEvent, selector: string, keys: { next: string[]; previous: string[] }): void {
  // The box that carries onKeyDown, not the item the key was pressed on, so the query below finds
  // all the items of this layer and none outside it.
  const root = e.currentTarget as HTMLElement | null;
  const doc = webDoc();
  if (!root?.querySelectorAll || !doc) return;
  const items = [...root.querySelectorAll<HTMLElement>(selector)];
  // Is -1 when none of the items has the focus. A step forward then starts at the first item and a
  // step back at the last.
  const at = items.indexOf(doc.activeElement as HTMLElement);
  let next: number | null = null;
  // Both directions wrap around. With three items, forward from index 2 gives (2 + 1) % 3 = 0, and
  // back from index 0 gives 2. Tab counts as forward and Shift+Tab as back, which keeps the focus
  // inside the layer.
  if (keys.next.includes(e.key) || (e.key === 'Tab' && !e.shiftKey)) next = at < 0 ? 0 : (at + 1) % items.length;
  else if (keys.previous.includes(e.key) || (e.key === 'Tab' && e.shiftKey)) next = at <= 0 ? items.length - 1 : at - 1;
  else if (e.key === 'Home') next = 0;
  else if (e.key === 'End') next = items.length - 1;
  // Keys that move nothing keep their default, so Enter still presses the focused item. The length
  // check must come before the focus call: with no items the lines above give 0, -1 or NaN, and no
  // such index can be focused.
  if (next === null || items.length === 0) return;
  // Without this Tab would also make its own step and the arrow keys could scroll the page.
  e.preventDefault();
  items[next].focus();
}

/**
 * A rectangle in window coordinates, the same system the anchor point uses.
 */
type Box = { left: number; top: number; width: number; height: number };
/**
 * The smallest gap, in layout units, kept between a placed layer and the left and top edges of its
 * area.
 */
const EDGE = 8;

/** Where a layer of this size goes beside the point it was opened at, inside the area; null to centre it. */
export function placeNear(anchor: MenuAnchor | null, area: Box | null, size: { width: number; height: number }): { left: number; top: number } | null {
  if (!anchor || !area) return null;
  // From window to area coordinates, since the result is used as an absolute position inside the
  // layer.
  const x = anchor.x - area.left;
  const y = anchor.y - area.top;
  // Pushed left when it would stick out on the right: in an area 400 wide, a menu 240 wide opened
  // at x = 300 goes to 400 - 240 - 8 = 152. The outer max wins when the area is too narrow, so the
  // left edge stays in view.
  const left = Math.max(EDGE, Math.min(x, area.width - size.width - EDGE));
  // Below the point when it fits, else above it.
  const below = y + size.height <= area.height - EDGE;
  // In an area 800 high, a menu 156 high opened at y = 700 would end at 856, past 792, so it goes
  // above, at 544. If there is no room above either, the top stops at EDGE.
  const top = Math.max(EDGE, below ? y : y - size.height);
  return { left, top };
}

/** The layer's place in the window, for placing what it holds beside the point it was opened at. */
function useArea(layer: React.RefObject<View | null>): [Box | null, () => void] {
  // Null until the first measurement arrives; placeNear then gives null and Scrim keeps an
  // anchored layer unseen.
  const [area, setArea] = useState<Box | null>(null);
  const measure = () => {
    const node = layer.current as unknown as { getBoundingClientRect?(): DOMRect; measureInWindow?(cb: (x: number, y: number, w: number, h: number) => void): void } | null;
    // Both ways give window coordinates. This one answers at once, measureInWindow later through
    // its callback, so callers must wait for the state and not read the area right after calling
    // measure.
    if (node?.getBoundingClientRect) {
      const r = node.getBoundingClientRect();
      setArea({ left: r.left, top: r.top, width: r.width, height: r.height });
    } else node?.measureInWindow?.((left, top, width, height) => setArea({ left, top, width, height }));
  };
  return [area, measure];
}

/**
 * The frame the three layers share: a backdrop that closes on a tap, with the content over it.
 * Content that comes with a size is placed beside the anchor; without a size, or without an
 * anchor, the layer's own style centres it. The layout event triggers the measuring, and the new
 * area draws the content again in its place.
 */
function Scrim({ onClose, children, label, anchor, size }: { onClose(): void; children: ReactNode; label: string; anchor?: MenuAnchor | null; size?: { width: number; height: number } }) {
  const layer = useRef<View>(null);
  const [area, measure] = useArea(layer);
  // On the first render the area is still unknown, so this is null even with an anchor. The
  // content is drawn transparent then, not left out, because useLayer looks for its first item
  // once, right after mounting.
  const place = size ? placeNear(anchor ?? null, area, size) : null;
  return (
    <View ref={layer} style={styles.layer} onLayout={measure} testID="message-action-layer">
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel={`Close ${label}`} tabIndex={-1} focusable={false} testID="action-scrim" />
      {/* What may be placed has one wrapper either way, so that placing it keeps the focused item; unseen until its place is known. */}
      {size ? <View style={place ? [styles.placed, place] : anchor ? styles.unplaced : null}>{children}</View> : children}
    </View>
  );
}

/**
 * These selectors must match what the items below put into the page: the role of a menu entry, the
 * `dataSet` key of a reaction and the button role in the dialog. If one stops matching, its layer
 * opens without taking the focus and the arrow keys find nothing.
 */
const MENU_ITEM = '[role="menuitem"]';
const PICKER_ITEM = '[data-reaction]';
const DIALOG_ITEM = '[role="button"]';

/**
 * Used both in the styles and in the size given to Scrim, which is worked out before anything is
 * drawn. The two have to agree, or the menu is placed for a size it does not have.
 */
const MENU_WIDTH = 240;
const ITEM_HEIGHT = 48;

function Menu({ items, anchor, onChoose, onClose, darkMode }: { items: MenuItem[]; anchor: MenuAnchor | null; onChoose(item: MenuItem): void; onClose(): void; darkMode: boolean }) {
  const box = useRef<View>(null);
  useLayer(onClose, box, MENU_ITEM);
  // Null off the web, where spreading it into the view adds no props.
  const keys = Platform.OS === 'web' ? { onKeyDown: (e: WebKeyEvent) => moveFocus(e, MENU_ITEM, { next: ['ArrowDown'], previous: ['ArrowUp'] }) } : null;
  // The height is the items plus the sheet's vertical padding of 6 above and below: three items
  // give 3 * 48 + 12 = 156.
  return (
    <Scrim onClose={onClose} label="message menu" anchor={anchor} size={{ width: MENU_WIDTH, height: items.length * ITEM_HEIGHT + 12 }}>
      <View ref={box} role="menu" aria-label="Message actions" style={[styles.sheet, darkMode && styles.darkSheet]} {...(keys as object)} testID="message-menu">
        {items.map((item) => (
          <Pressable
            key={item}
            role="menuitem"
            onPress={() => onChoose(item)}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [styles.item, (pressed || focused) && (darkMode ? styles.darkActive : styles.active)]}
          >
            <Text style={[styles.itemText, darkMode && styles.darkText, item === 'Delete for everyone' && (darkMode ? styles.darkDanger : styles.danger)]}>{item}</Text>
          </Pressable>
        ))}
      </View>
    </Scrim>
  );
}

function Picker({ anchor, onReact, onClose, darkMode }: { anchor: MenuAnchor | null; onReact(emoji: Reaction): void; onClose(): void; darkMode: boolean }) {
  const box = useRef<View>(null);
  useLayer(onClose, box, PICKER_ITEM);
  // The emojis stand in one row, yet the up and down arrows work as well, as a second way to step
  // back and forth.
  const keys = Platform.OS === 'web' ? { onKeyDown: (e: WebKeyEvent) => moveFocus(e, PICKER_ITEM, { next: ['ArrowRight', 'ArrowDown'], previous: ['ArrowLeft', 'ArrowUp'] }) } : null;
  // Repeats the numbers of `styles.emoji` and `styles.picker`: 48 for each emoji and 6 of padding
  // on either side, so six reactions would be 300 wide and 60 high. Change them together.
  return (
    <Scrim onClose={onClose} label="reactions" anchor={anchor} size={{ width: REACTIONS.length * 48 + 12, height: 60 }}>
      <View ref={box} role="group" aria-label="Reactions" style={[styles.picker, darkMode && styles.darkSheet]} {...(keys as object)} testID="reaction-picker">
        {REACTIONS.map((emoji) => (
          <Pressable
            key={emoji}
            accessibilityRole="button"
            accessibilityLabel={`React with ${emoji}`}
            onPress={() => onReact(emoji)}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [styles.emoji, (pressed || focused) && (darkMode ? styles.darkActive : styles.active)]}
            {...({ dataSet: { reaction: '1' } } as object)}
          >
            <Text style={styles.emojiText}>{emoji}</Text>
          </Pressable>
        ))}
      </View>
    </Scrim>
  );
}

function ConfirmDelete({ partnerName, onConfirm, onClose, darkMode }: { partnerName: string; onConfirm(): void; onClose(): void; darkMode: boolean }) {
  const box = useRef<View>(null);
  useLayer(onClose, box, DIALOG_ITEM);
  const keys = Platform.OS === 'web' ? { onKeyDown: (e: WebKeyEvent) => moveFocus(e, DIALOG_ITEM, { next: ['ArrowRight'], previous: ['ArrowLeft'] }) } : null;
  // Gets neither anchor nor size, so the dialog stands in the middle of the layer and is visible
  // from its first render.
  return (
    <Scrim onClose={onClose} label="dialog">
      <View ref={box} role="alertdialog" aria-modal aria-label="Delete for everyone?" style={[styles.dialog, darkMode && styles.darkSheet]} {...(keys as object)} testID="delete-confirm">
        <Text style={[styles.dialogTitle, darkMode && styles.darkText]} accessibilityRole="header">
          Delete for everyone?
        </Text>
        <Text style={[styles.dialogText, darkMode && styles.darkText]}>The message will be deleted for you and {partnerName}.</Text>
        <View style={styles.dialogActions}>
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.dialogButton}>
            <Text style={[styles.dialogButtonText, darkMode && styles.darkText]}>Cancel</Text>
          </Pressable>
          <Pressable accessibilityRole="button" onPress={onConfirm} style={styles.dialogButton}>
            <Text style={[styles.dialogButtonText, darkMode ? styles.darkDanger : styles.danger]}>Delete</Text>
          </Pressable>
        </View>
      </View>
    </Scrim>
  );
}

/**
 * The state decides what is open; the callbacks only report what was chosen. A layer goes away
 * when the owner changes the state, not by itself.
 */
export interface MessageLayersProps {
  state: ActionsState;
  partnerName: string;
  darkMode: boolean;
  onChoose(item: MenuItem): void;
  onReact(emoji: Reaction): void;
  onConfirmDelete(): void;
  onClose(): unknown;
}

/**
 * Whichever of the three is open, or nothing. The focus goes back to where it
 * was (the bubble) once the last of them closes, the menu having led to another.
 */
export function MessageLayers({ state, partnerName, darkMode, onChoose, onReact, onConfirmDelete, onClose }: MessageLayersProps) {
  // Stays true while the menu gives way to the picker or the dialog, so the remembered element
  // survives that change.
  const open = Boolean(state.menu || state.picker || state.confirmDelete);
  const [before, setBefore] = useState<HTMLElement | null>(null);
  // Taken as the first layer is drawn, before it takes the focus (its effects run before this one's).
  if (open && before === null) {
    // Setting state while rendering is allowed here because the null check lets it happen once per
    // opening. Off the web there is no active element and `before` stays null.
    const active = webDoc()?.activeElement as HTMLElement | null | undefined;
    if (active) setBefore(active);
  }
  useEffect(() => {
    if (open || !before) return;
    // The element may have left the page in the meantime, for example with a deleted message. It
    // is forgotten either way, so that the next opening records a new one.
    if (webDoc()?.contains(before)) before.focus();
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setBefore(null);
  }, [open, before]);
  // The menu goes first if more than one is set. The key mounts a fresh menu for another id, so
  // that its focus and its place are worked out anew.
  if (state.menu) return <Menu key={state.menu.id} items={state.menu.items} anchor={state.anchor} onChoose={onChoose} onClose={onClose} darkMode={darkMode} />;
  if (state.picker) return <Picker key={state.picker} anchor={state.anchor} onReact={onReact} onClose={onClose} darkMode={darkMode} />;
  if (state.confirmDelete) return <ConfirmDelete partnerName={partnerName} onConfirm={onConfirmDelete} onClose={onClose} darkMode={darkMode} />;
  return null;
}

const DARK_SURFACE = '#2B2B2B';
const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, zIndex: 900, elevation: 20, alignItems: 'center', justifyContent: 'center' },
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.35)' },
  placed: { position: 'absolute' },
  unplaced: { opacity: 0 },
  sheet: { width: MENU_WIDTH, backgroundColor: colors.white, borderRadius: 12, paddingVertical: 6, elevation: 8 },
  darkSheet: { backgroundColor: DARK_SURFACE },
  item: { height: ITEM_HEIGHT, paddingHorizontal: 20, justifyContent: 'center' },
  active: { backgroundColor: 'rgba(162,155,254,0.25)' },
  darkActive: { backgroundColor: 'rgba(162,155,254,0.35)' },
  itemText: { fontSize: 16, color: colors.black },
  darkText: { color: colors.white },
  danger: { color: '#D32F2F' },
  darkDanger: { color: '#FF7070' },
  picker: { flexDirection: 'row', backgroundColor: colors.white, borderRadius: 28, padding: 6, elevation: 8 },
  emoji: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  emojiText: { fontSize: 26 },
  dialog: { width: '84%', maxWidth: 360, backgroundColor: colors.white, borderRadius: 12, padding: 20, elevation: 24 },
  dialogTitle: { fontSize: 18, fontWeight: 'bold', color: colors.black, marginBottom: 8 },
  dialogText: { fontSize: 15, color: colors.black },
  dialogActions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  dialogButton: { minWidth: 72, minHeight: 44, paddingHorizontal: 12, alignItems: 'center', justifyContent: 'center', marginLeft: 8 },
  dialogButtonText: { fontSize: 15, fontWeight: 'bold', color: colors.black },
});
