// Wide windows on the web: the conversation list stays on the left while a
// chat (or nothing yet) fills the rest, as desktop messengers do. Each chat
// is still a page of its own, with its own address; its page draws the list
// beside it. Every other page keeps the phone's column, centred.
import { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RouteName } from '../models/navigator';
import { pageColors } from '../widgets/colors';
import { COLUMN_MAX_WIDTH, useTwoPanes } from './column';
import { ListPaneContext, OpenChatContext, useInListPane } from './listPane';
import { useServices } from './services';
import type { Page } from './signedInPages';
import { useUserTheme } from './theme';

/** The list pane's share of a wide window. */
const LIST_PANE = { width: '34%', minWidth: 320, maxWidth: 420 } as const;

/** Pages that use a wide window's whole width; the others stand in the centred column. */
const WIDE_PAGES: ReadonlySet<string> = new Set<RouteName>(['Home', 'Chat', 'KeepLogin', 'FullPhoto']);

export function PageWidth({ route, children }: { route: string; children: ReactNode }) {
  const wide = useTwoPanes();
  const dark = useUserTheme().updatedValue;
  const column = wide && !WIDE_PAGES.has(route);
  // The same views at every width: a page crossing the breakpoint keeps its state (typed text, scroll).
  return (
    <View style={[styles.fill, column && { backgroundColor: pageColors(dark).background }]}>
      <View style={column ? styles.column : styles.fill}>{children}</View>
    </View>
  );
}

/**
 * The list and the main slot are always both there, so that the page in
 * either keeps its place in the tree, and its state, when the window crosses
 * the breakpoint; only their sizes and names change.
 */
function Panes({ wide, list, main }: { wide: boolean; list: ReactNode; main: ReactNode }) {
  return (
    <View style={styles.panes} testID={wide ? 'two-panes' : undefined}>
      <View style={wide ? [styles.listPane, LIST_PANE] : list ? styles.fill : null} testID={wide ? 'list-pane' : undefined}>
        <ListPaneContext.Provider value={wide}>{list}</ListPaneContext.Provider>
      </View>
      {wide ? <Divider /> : null}
      <View style={wide || !list ? styles.fill : null} testID={wide ? 'chat-pane' : undefined}>
        {main}
      </View>
    </View>
  );
}

function Divider() {
  const dark = useUserTheme().updatedValue;
  return <View style={[styles.divider, { backgroundColor: dark ? '#333333' : '#DDDDDD' }]} />;
}

/** The home page: on a wide window the list, with room for the chat a row opens. */
export function homeInPanes(Home: Page<'Home'>): Page<'Home'> {
  const HomePanes: Page<'Home'> = (props) => {
    const [wide, inPane] = [useTwoPanes(), useInListPane()];
    if (inPane) return <Home {...props} />;
    return <Panes wide={wide} list={<Home {...props} />} main={wide ? <NoChatOpen /> : null} />;
  };
  HomePanes.displayName = 'HomePanes';
  return HomePanes;
}

function NoChatOpen() {
  const dark = useUserTheme().updatedValue;
  return (
    <View style={[styles.noChat, { backgroundColor: pageColors(dark).background }]} testID="no-chat-open">
      <Text style={[styles.noChatText, { color: dark ? '#BBBBBB' : '#616161' }]}>Choose a conversation, or find someone to chat with</Text>
    </View>
  );
}

/** A chat page: on a wide window the conversation list beside it. */
export function chatInPanes(Chat: Page<'Chat'>, Home: Page<'Home'>): Page<'Chat'> {
  const ChatPanes: Page<'Chat'> = (props) => {
    const uid = useServices().accounts.currentAccount()?.uid;
    const wide = useTwoPanes() && !!uid;
    const list = wide ? (
      <OpenChatContext.Provider value={props.params.partnerId}>
        <Home params={{ currentUserId: uid }} />
      </OpenChatContext.Provider>
    ) : null;
    return <Panes wide={wide} list={list} main={<Chat {...props} />} />;
  };
  ChatPanes.displayName = 'ChatPanes';
  return ChatPanes;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { overflow: 'hidden' },
  divider: { width: 1 },
  noChat: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noChatText: { fontSize: 18, textAlign: 'center' },
});
