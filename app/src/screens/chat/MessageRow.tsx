// One message of the list: the own ones on the right with a check mark, the
// partner's on the left beside the avatar, with the send time below the newest
// received message of a run. Picture boxes have their size before they load.
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, GestureResponderEvent, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import type { Reaction } from '@quillo/contract';
import { colors } from '../../widgets/colors';
import { FAILED_TEXT, REFUSED_TEXT, TOO_FAST_TEXT, TOO_LONG_TEXT, WAITING_TEXT, type MessageItem } from './chatScreen';
import type { RefusalReason } from './sendQueue';
import { DeletedBubble, EditedMark, QuoteBlock, ReactionChips } from './MessageExtras';
import type { MenuAnchor } from './messageActions';
import { DaySeparator, SeenMark } from './AwarenessParts';

/** What a refusal says, and whether trying again can help. */
const REFUSALS: Record<RefusalReason, { text: string; retry: boolean }> = {
  gone: { text: REFUSED_TEXT, retry: false },
  'too-fast': { text: TOO_FAST_TEXT, retry: true },
  'too-long': { text: TOO_LONG_TEXT, retry: false },
  other: { text: FAILED_TEXT, retry: true },
};

export const OWN_GRADIENT = ['#81ECEC', '#F7F1E3', '#7EFFF5'] as const;
export const PARTNER_GRADIENT = ['#F8A5C2', '#FFCCCC', '#FAB1A0'] as const;
export const OWN_SURFACE = colors.accent;
export const PARTNER_SURFACE = '#E6E6FA';
/** Material pink accent. */
export const LIKED_BORDER = '#FF4081';
const GREY = '#9E9E9E';
const FAILED_RED = '#D32F2F';
const DOUBLE_TAP_MS = 300;
/** Marks each row with its message id (data-message-row on the web), so a quote's message can be found on screen. */
export const ROW_DATA = 'message-row';
/** Marks the bubbles the arrow keys move between (data-bubble on the web). */
export const BUBBLE_DATA = 'bubble';
/** Bubbles are no tab stops of their own: the list is one, and the arrow keys move inside it. */
const bubbleFocus = { focusable: false, tabIndex: -1, dataSet: { [BUBBLE_DATA]: '1' } } as object;

export interface RowActions {
  /** The message's menu: long press, right-click, the context-menu key or Shift+F10; drawn beside the point given. */
  openMenu(anchor?: MenuAnchor): void;
  /** A chip: the own reaction taken back, or that one chosen. */
  react(emoji: Reaction): void;
  /** A tap on a reply's quote. */
  goToQuote(id: string): void;
  like(): void;
  openPicture(address: string): void;
  retry(): void;
}

const belowOf = (node: HTMLElement): MenuAnchor => {
  const r = node.getBoundingClientRect();
  return { x: r.left, y: r.bottom };
};

/** Where a long press was, in window coordinates. */
const pressPoint = (e: GestureResponderEvent): MenuAnchor => {
  const n = e.nativeEvent as GestureResponderEvent['nativeEvent'] & { clientX?: number; clientY?: number };
  return { x: n.clientX ?? n.pageX, y: n.clientY ?? n.pageY };
};

/** On the web the menu also opens by a right-click and, on a focused bubble, the context-menu key or Shift+F10. */
function useWebMenuOpeners(open: (anchor?: MenuAnchor) => void) {
  const ref = useRef<View>(null);
  useEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (Platform.OS !== 'web' || !node?.addEventListener) return;
    const onContextMenu = (e: MouseEvent) => {
      e.preventDefault();
      // The context-menu key gives no pointer: then below the bubble.
      if (e.clientX === 0 && e.clientY === 0) open(belowOf(node));
      else open({ x: e.clientX, y: e.clientY });
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'ContextMenu' && !(e.key === 'F10' && e.shiftKey)) return;
      e.preventDefault();
      open(belowOf(node));
    };
    node.addEventListener('contextmenu', onContextMenu);
    node.addEventListener('keydown', onKey);
    return () => {
      node.removeEventListener('contextmenu', onContextMenu);
      node.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return ref;
}

/**
 * Shared by all rows and compared by identity, so a new object, for instance after the partner's
 * photo changes, redraws each mounted row.
 */
export interface RowPictures {
  partnerPhotoUrl: string;
  loadingPicture: string;
  errorPicture: string;
}

function TextBubble({ item, actions }: { item: MessageItem; actions: RowActions }) {
  const lastTap = useRef(0);
  const menuRef = useWebMenuOpeners(actions.openMenu);
  const onPress = () => {
    if (item.own) return;
    const now = Date.now();
    if (now - lastTap.current < DOUBLE_TAP_MS) {
      lastTap.current = 0;
      actions.like();
    } else {
      lastTap.current = now;
    }
  };
  const radius = item.own ? styles.ownCorners : styles.partnerCorners;
  return (
    <Pressable
      ref={menuRef}
      onPress={onPress}
      onLongPress={(e) => actions.openMenu(pressPoint(e))}
      style={item.own ? null : styles.partnerBubbleSpace}
      testID="text-bubble"
      {...bubbleFocus}
    >
      <LinearGradient
        colors={item.own ? OWN_GRADIENT : PARTNER_GRADIENT}
        start={item.own ? { x: 1, y: 0 } : { x: 0, y: 0.5 }}
        end={item.own ? { x: 0, y: 1 } : { x: 1, y: 0.5 }}
        style={radius}
      >
        <View
          style={[
            radius,
            styles.surface,
            item.liked ? styles.likedSurface : { backgroundColor: item.own ? OWN_SURFACE : PARTNER_SURFACE },
          ]}
          testID={item.liked ? 'bubble-liked' : 'bubble-plain'}
        >
          {/* Not selectable: a double click likes, and must not also select a word. */}
          <Text style={[styles.text, item.wraps && styles.wrapped]} selectable={false}>
            {item.content}
          </Text>
        </View>
      </LinearGradient>
    </Pressable>
  );
}

/** A 200 by 200 picture, grey with a spinner while it loads, the error picture when it cannot. */
function Picture({ address, errorPicture, onPress, openMenu }: { address: string; errorPicture: string; onPress(): void; openMenu(anchor?: MenuAnchor): void }) {
  const [phase, setPhase] = useState<'loading' | 'shown' | 'failed'>('loading');
  const menuRef = useWebMenuOpeners(openMenu);
  return (
    <Pressable ref={menuRef} onPress={onPress} onLongPress={(e) => openMenu(pressPoint(e))} style={styles.picture} accessibilityRole="imagebutton" accessibilityLabel="Picture" testID="picture-message" {...bubbleFocus}>
      {phase === 'loading' ? (
        <View style={[StyleSheet.absoluteFill, styles.pictureWait]}>
          <ActivityIndicator color={colors.accent} size="large" />
        </View>
      ) : null}
      <Image
        source={{ uri: phase === 'failed' ? errorPicture : address }}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel={phase === 'failed' ? 'Picture that could not be loaded' : 'Picture'}
        onLoad={() => setPhase((p) => (p === 'failed' ? p : 'shown'))}
        onError={() => setPhase('failed')}
      />
    </Pressable>
  );
}

/** Beside every received message: decorative, since the header names the partner. */
function Avatar({ address }: { address: string }) {
  const [loaded, setLoaded] = useState(false);
  // Three props for one purpose, as each platform has its own: aria-hidden for the web,
  // accessibilityElementsHidden for iOS and importantForAccessibility for Android.
  return (
    <View style={styles.avatar} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
      {loaded ? null : (
        <View style={styles.avatarWait}>
          <ActivityIndicator color={colors.accent} size="small" />
        </View>
      )}
      <Image source={{ uri: address }} style={styles.avatarImage} contentFit="cover" onLoad={() => setLoaded(true)} />
    </View>
  );
}

function MessagePart({ item, actions, pictures }: { item: MessageItem; actions: RowActions; pictures: RowPictures }) {
  if (item.kind === 'text') return <TextBubble item={item} actions={actions} />;
  const space = item.own ? { marginRight: 10, marginBottom: item.lastOfOwnRun ? 20 : 10 } : { marginLeft: 7 };
  if (item.kind === 'picture') {
    if (item.own && item.content === '') {
      return <Image source={{ uri: pictures.loadingPicture }} style={[styles.small, space]} contentFit="cover" accessibilityLabel="Picture on its way" />;
    }
    return (
      <View style={space}>
        <Picture address={item.content} errorPicture={pictures.errorPicture} onPress={() => actions.openPicture(item.content)} openMenu={actions.openMenu} />
      </View>
    );
  }
  return <Sticker address={item.content} space={space} openMenu={actions.openMenu} />;
}

function Sticker({ address, space, openMenu }: { address: string; space: object; openMenu(anchor?: MenuAnchor): void }) {
  const menuRef = useWebMenuOpeners(openMenu);
  return (
    <Pressable ref={menuRef} onLongPress={(e) => openMenu(pressPoint(e))} {...bubbleFocus} accessibilityLabel="Sticker message">
      <Image source={{ uri: address }} style={[styles.small, space]} contentFit="cover" accessibilityLabel="Sticker message" testID="sticker-message" />
    </Pressable>
  );
}

/** The message with what its actions added: the quote above it, the reactions under it; a deleted one as such. */
function MessageBody({ item, actions, pictures }: { item: MessageItem; actions: RowActions; pictures: RowPictures }) {
  const x = item.extras;
  if (x?.deleted) return <DeletedBubble own={item.own} />;
  return (
    <View style={[styles.body, item.own ? styles.ownBody : styles.partnerBody]}>
      {x?.quote ? <QuoteBlock quote={x.quote} own={item.own} onPress={() => actions.goToQuote(x.quote!.id)} /> : null}
      <MessagePart item={item} actions={actions} pictures={pictures} />
      {x ? <ReactionChips chips={x.chips} own={item.own} pending={x.actionPending} onToggle={actions.react} /> : null}
    </View>
  );
}

/** Beside an own message: the check mark once stored, else where it stands. */
function SendStatus({ item, actions }: { item: MessageItem; actions: RowActions }) {
  if (item.status === 'sent') return <Text style={styles.check}>{'\u2713'}</Text>;
  if (item.status === 'pending') {
    return (
      <Text style={styles.pending} testID="message-pending">
        Sending
      </Text>
    );
  }
  // Waiting for the cloud is no failure: it goes out by itself; Retry only tries at once.
  const { text, retry } = item.status === 'refused' ? REFUSALS[item.refusal ?? 'other'] : { text: WAITING_TEXT, retry: true };
  return (
    <View style={styles.failed} testID={item.status === 'refused' ? 'message-failed' : 'message-waiting'}>
      <Text style={item.status === 'refused' ? styles.failedText : styles.waitingText}>{text}</Text>
      {retry ? (
        <Pressable onPress={actions.retry} accessibilityRole="button" style={styles.retry}>
          <Text style={item.status === 'refused' ? styles.retryText : styles.waitingRetry}>Retry</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const rowData = (id: string) => ({ dataSet: { [ROW_DATA]: id } }) as object;

function MessageRowView({ item, actions, pictures }: { item: MessageItem; actions: RowActions; pictures: RowPictures }) {
  const row = item.own ? (
    <View style={styles.item} testID="own-message" {...rowData(item.id)}>
      <View style={[styles.row, styles.ownRow]}>
        <MessageBody item={item} actions={actions} pictures={pictures} />
        {item.extras?.edited ? <EditedMark /> : null}
        {item.extras?.actionPending && item.status === 'sent' ? <Text style={styles.pending}>Sending</Text> : <SendStatus item={item} actions={actions} />}
      </View>
      {item.seen ? <SeenMark /> : null}
    </View>
  ) : (
    <View style={styles.item} testID="partner-message" {...rowData(item.id)}>
      <View style={styles.row}>
        <Avatar address={pictures.partnerPhotoUrl} />
        <MessageBody item={item} actions={actions} pictures={pictures} />
        {item.extras?.edited ? <EditedMark /> : null}
      </View>
      {item.sendTime !== null ? <Text style={styles.time}>{item.sendTime}</Text> : null}
    </View>
  );
  // The day above the row, in a box of their own: as bare siblings in the inverted list they would swap.
  if (item.daySeparator === null) return row;
  return (
    <View>
      <DaySeparator label={item.daySeparator} />
      {row}
    </View>
  );
}

const same = (a: MessageItem, b: MessageItem) =>
  a.id === b.id &&
  a.own === b.own &&
  a.kind === b.kind &&
  a.content === b.content &&
  a.liked === b.liked &&
  a.wraps === b.wraps &&
  a.sendTime === b.sendTime &&
  a.lastOfOwnRun === b.lastOfOwnRun &&
  a.status === b.status &&
  a.refusal === b.refusal &&
  a.daySeparator === b.daySeparator &&
  a.seen === b.seen &&
  JSON.stringify(a.extras) === JSON.stringify(b.extras);

/**
 * The comparison returns true to skip a redraw. It relies on the list passing the same actions and
 * pictures objects each time; fresh ones would make the field comparison useless.
 */
export const MessageRow = memo(MessageRowView, (a, b) => same(a.item, b.item) && a.pictures === b.pictures && a.actions === b.actions);

const styles = StyleSheet.create({
  item: { marginVertical: 3 },
  row: { flexDirection: 'row', alignItems: 'flex-start', margin: 3 },
  ownRow: { justifyContent: 'flex-end', alignItems: 'flex-end' },
  body: { flexShrink: 1 },
  ownBody: { alignItems: 'flex-end' },
  partnerBody: { alignItems: 'flex-start' },
  ownCorners: { borderTopLeftRadius: 10, borderTopRightRadius: 0, borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  partnerCorners: { borderTopLeftRadius: 0, borderTopRightRadius: 10, borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  partnerBubbleSpace: { marginHorizontal: 7, flexShrink: 1 },
  // The same width either way, so a like does not move the text.
  surface: { borderWidth: 2, borderColor: 'transparent' },
  likedSurface: { backgroundColor: 'transparent', borderColor: LIKED_BORDER },
  text: { color: colors.black, fontSize: 15, fontWeight: 'normal', margin: 8 },
  wrapped: { maxWidth: 250 },
  picture: { width: 200, height: 200, borderRadius: 10, overflow: 'hidden' },
  pictureWait: { backgroundColor: GREY, borderRadius: 10, padding: 70, alignItems: 'center', justifyContent: 'center' },
  small: { width: 100, height: 100 },
  check: { color: GREY, fontSize: 10, fontWeight: 'bold' },
  pending: { color: GREY, fontSize: 10, fontStyle: 'italic' },
  failed: { alignItems: 'flex-end', maxWidth: 120 },
  failedText: { color: FAILED_RED, fontSize: 11, fontWeight: 'bold', textAlign: 'right' },
  waitingText: { color: GREY, fontSize: 11, fontStyle: 'italic', textAlign: 'right' },
  waitingRetry: { color: GREY, fontSize: 13, fontWeight: 'bold', textDecorationLine: 'underline' },
  retry: { paddingVertical: 6, paddingHorizontal: 8 },
  retryText: { color: FAILED_RED, fontSize: 13, fontWeight: 'bold', textDecorationLine: 'underline' },
  avatar: { width: 35, height: 35, borderRadius: 18, overflow: 'hidden' },
  avatarWait: { ...StyleSheet.absoluteFill, padding: 10, alignItems: 'center', justifyContent: 'center' },
  avatarImage: { width: 35, height: 35 },
  time: { color: GREY, fontSize: 12, fontStyle: 'italic', textAlign: 'center', marginVertical: 10 },
});
