// The message list section: a spinner until the key and the first result are
// there, then an inverted, virtualised list (newest at the bottom). Older rows
// are added at the far end of the inverted list, so the rows in view stay put.
// On the web the list is one tab stop: the arrow keys move between bubbles.
import { memo, RefObject, useCallback, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { FlatList, LayoutChangeEvent, ListRenderItemInfo, NativeScrollEvent, NativeSyntheticEvent, Platform, StyleSheet, Text, View } from 'react-native';
import { circularProgress } from '../../widgets/progress';
import { useOffline } from '../../widgets/offlineNotice';
import type { ChatScreen } from './chatScreen';
import type { Message } from '../../data';
import type { OutgoingState } from './sendQueue';
import { BUBBLE_DATA, MessageRow, ROW_DATA, RowActions, RowPictures } from './MessageRow';
import { JumpToNewest } from './AwarenessParts';

type KeyEvent = { key: string; preventDefault(): void; target?: unknown; currentTarget?: unknown; nativeEvent?: { key?: string } };

/**
 * Arrow keys inside the list: Up goes to the older bubble above, Down to the
 * newer one below. The inverted list has the newest bubble first in the page.
 */
function moveBetweenBubbles(e: KeyEvent): void {
  if (e.key !== 'ArrowUp' && e.key !== 'ArrowDown') return;
  const list = e.currentTarget as HTMLElement | undefined;
  if (!list?.querySelectorAll) return;
  const bubbles = [...list.querySelectorAll<HTMLElement>(`[data-${BUBBLE_DATA}]`)];
  if (!bubbles.length) return;
  e.preventDefault();
  const at = bubbles.indexOf((globalThis as { document?: Document }).document?.activeElement as HTMLElement);
  const next = at < 0 ? 0 : e.key === 'ArrowUp' ? Math.min(bubbles.length - 1, at + 1) : Math.max(0, at - 1);
  bubbles[next].focus();
}

export const CANNOT_LOAD_OFFLINE = 'This chat cannot be loaded without a network. It will show once you are back online.';

const webKeys = Platform.OS === 'web' ? ({ onKeyDown: moveBetweenBubbles, focusable: true } as object) : null;

interface Props {
  screen: ChatScreen;
  conversationId: string;
  loadedMessages: Message[] | null;
  ownId: string | null;
  /** Redraws the rows whose sending state changed. */
  sending: Readonly<Record<string, OutgoingState>>;
  pictures: RowPictures;
  /** Shown over a conversation with no message yet. */
  emptyPrompt?: string;
  textColor?: string;
}

/** Each message's gestures, made once per message id so that rows can skip redrawing. */
function useRowActions(screen: ChatScreen): (message: Message) => RowActions {
  const actionsCache = useRef(new Map<string, { message: Message; actions: RowActions }>());
  return useCallback(
    (message: Message): RowActions => {
      const cached = actionsCache.current.get(message.id);
      if (cached) {
        cached.message = message;
        return cached.actions;
      }
      const entry: { message: Message; actions: RowActions } = {
        message,
        actions: {
          openMenu: (anchor) => screen.actions.openMenu(entry.message.id, anchor),
          react: (emoji) => screen.actions.react(emoji, entry.message.id),
          goToQuote: (id) => screen.actions.goTo(id),
          like: () => screen.toggleLike(entry.message),
          openPicture: (address) => screen.openPicture(address),
          retry: () => screen.retrySend(entry.message.id),
        },
      };
      actionsCache.current.set(message.id, entry);
      return entry.actions;
    },
    [screen],
  );
}

/** Messages not here yet; with nothing kept of this chat and no cloud to ask, it says so rather than spin. */
function NotLoaded({ offline }: { offline: boolean }) {
  return <View style={styles.waiting}>{offline ? <Text style={styles.unavailable}>{CANNOT_LOAD_OFFLINE}</Text> : circularProgress()}</View>;
}

function MessageListView({ screen, conversationId, loadedMessages, ownId, sending, pictures, emptyPrompt, textColor }: Props) {
  const listRef = useRef<FlatList<Message>>(null);
  const size = useRef({ content: 0, viewport: 0, offset: 0 });
  const offline = useOffline();
  const { seenId, away, newCount } = useSyncExternalStore(screen.awareness.subscribe, screen.awareness.getSnapshot, screen.awareness.getSnapshot);
  const toNewest = useCallback(() => listRef.current?.scrollToOffset({ offset: 0, animated: false }), []);

  const scrollTries = useRef(0);
  const onScrollToIndexFailed = useCallback((info: { index: number; averageItemLength: number }) => {
    listRef.current?.scrollToOffset({ offset: info.averageItemLength * info.index, animated: false });
    setTimeout(() => scrollToRow(listRef, scrollTries, info.index), 50);
  }, []);
  useEffect(
    () =>
      screen.attachList({
        scrollToNewest: toNewest,
        scrollToIndex: (index) => {
          scrollTries.current = 0;
          requestAnimationFrame(() => scrollToRow(listRef, scrollTries, index));
        },
      }),
    [screen, toNewest],
  );

  // Also on growth: the page that came may still leave the oldest end near, with no scroll to tell.
  const checkFill = useCallback(() => {
    const { content, viewport, offset } = size.current;
    if (viewport > 0 && content > 0 && content <= viewport) screen.onListUnderfilled();
    else if (viewport > 0) screen.onListScroll(offset, content - viewport, viewport);
  }, [screen]);

  const actionsFor = useRowActions(screen);

  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<Message>) => (
      <MessageRow item={screen.createItem(index, item)} actions={actionsFor(item)} pictures={pictures} />
    ),
    // ownId changes which side a row is drawn on; sending the state beside own messages; seenId the "Seen".
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [screen, actionsFor, pictures, ownId, sending, seenId],
  );

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
      size.current.offset = contentOffset.y;
      screen.onListScroll(contentOffset.y, contentSize.height - layoutMeasurement.height, layoutMeasurement.height);
    },
    [screen],
  );
  const onContentSizeChange = useCallback(
    (_w: number, h: number) => {
      size.current.content = h;
      checkFill();
    },
    [checkFill],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      size.current.viewport = e.nativeEvent.layout.height;
      checkFill();
    },
    [checkFill],
  );

  const extra = useMemo(() => [sending, seenId], [sending, seenId]);
  if (conversationId === '' || loadedMessages === null) return <NotLoaded offline={offline} />;
  const list = (
    <FlatList
      ref={listRef}
      style={styles.list}
      contentContainerStyle={styles.content}
      data={loadedMessages}
      keyExtractor={keyOf}
      renderItem={renderItem}
      inverted
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onContentSizeChange}
      onLayout={onLayout}
      initialNumToRender={15}
      maxToRenderPerBatch={15}
      windowSize={11}
      extraData={extra}
      onScrollToIndexFailed={onScrollToIndexFailed}
      accessibilityLabel="Messages"
      {...webKeys}
      testID="message-list"
    />
  );
  const prompt = loadedMessages.length === 0 && emptyPrompt;
  // Beside the list rather than inside it: an inverted list would draw them upside down. Always
  // in the same box: a list moved into another would be made anew and lose its scroll position.
  return (
    <View style={styles.list}>
      {list}
      {prompt ? (
        <View style={styles.empty} pointerEvents="none" testID="empty-chat">
          <Text style={[styles.emptyText, textColor ? { color: textColor } : null]}>{emptyPrompt}</Text>
        </View>
      ) : null}
      {away ? <JumpToNewest newCount={newCount} onPress={toNewest} /> : null}
    </View>
  );
}

/** On the web, whether the row of that message lies within the window; elsewhere nothing to check (null). */
function rowOnScreen(id: string): boolean | null {
  const doc = (globalThis as { document?: Document }).document;
  if (Platform.OS !== 'web' || !doc) return null;
  const r = doc.querySelector(`[data-${ROW_DATA}="${CSS.escape(id)}"]`)?.getBoundingClientRect();
  return r !== undefined && r.top >= 0 && r.bottom <= (globalThis as { innerHeight?: number }).innerHeight!;
}

/**
 * Brings a row into view. The drawing that holds it may not have happened
 * yet, a row not drawn has no known place (onScrollToIndexFailed goes near it
 * by the average height and comes back here), and the places of rows drawn
 * just now may still move: it looks again until the row is in view, a few
 * tries at most.
 */
function scrollToRow(list: RefObject<FlatList<Message> | null>, tries: { current: number }, index: number): void {
  const l = list.current;
  if (!l || tries.current++ > 30) return;
  const data = l.props.data as readonly Message[] | null | undefined;
  if (index >= (data?.length ?? 0)) {
    requestAnimationFrame(() => scrollToRow(list, tries, index));
    return;
  }
  l.scrollToIndex({ index, viewPosition: 0.5, animated: false });
  const id = data![index].id;
  requestAnimationFrame(() => requestAnimationFrame(() => rowOnScreen(id) === false && scrollToRow(list, tries, index)));
}

const keyOf = (m: Message) => m.id;

export const MessageList = memo(MessageListView);

/** The pictures a row needs, made once per screen. */
export function useRowPictures(partnerPhotoUrl: string, loadingPicture: string, errorPicture: string): RowPictures {
  return useMemo(() => ({ partnerPhotoUrl, loadingPicture, errorPicture }), [partnerPhotoUrl, loadingPicture, errorPicture]);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, justifyContent: 'center' },
  unavailable: { color: '#9E9E9E', fontSize: 16, textAlign: 'center', paddingHorizontal: 24 },
  list: { flex: 1 },
  content: { padding: 10 },
  empty: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 16, textAlign: 'center', opacity: 0.7 },
});
