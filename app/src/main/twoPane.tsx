// Wide windows on the web: the conversation list stays on the left while a
// chat (or nothing yet) fills the rest, as desktop messengers do. Each chat
// is still a page of its own, with its own address; its page draws the list
// beside it. Every other page keeps the phone's column, centred.
import { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { RouteName } from '../models/navigator';
import { pageColors } from '../widgets/colors';
import { COLUMN_MAX_WIDTH, useTwoPanes } from './column';
import { ListPaneContext, useInListPane } from './listPane';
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
  if (!wide || WIDE_PAGES.has(route)) return <>{children}</>;
  return (
    <View style={[styles.fill, { backgroundColor: pageColors(dark).background }]}>
      <View style={styles.column}>{children}</View>
    </View>
  );
}

function Panes({ list, children }: { list: ReactNode; children: ReactNode }) {
  const dark = useUserTheme().updatedValue;
  return (
    <View style={[styles.panes, { backgroundColor: pageColors(dark).background }]} testID="two-panes">
      <View style={[styles.listPane, LIST_PANE, { borderRightColor: dark ? '#333333' : '#DDDDDD' }]} testID="list-pane">
        <ListPaneContext.Provider value={true}>{list}</ListPaneContext.Provider>
      </View>
      <View style={styles.fill} testID="chat-pane">
        {children}
      </View>
    </View>
  );
}

/** The home page: on a wide window the list, with room for the chat a row opens. */
export function homeInPanes(Home: Page<'Home'>): Page<'Home'> {
  const HomePanes: Page<'Home'> = (props) => {
    const dark = useUserTheme().updatedValue;
    const [wide, inPane] = [useTwoPanes(), useInListPane()];
    if (!wide || inPane) return <Home {...props} />;
    return (
      <Panes list={<Home {...props} />}>
        <View style={styles.noChat} testID="no-chat-open">
          <Text style={[styles.noChatText, { color: dark ? '#BBBBBB' : '#616161' }]}>Choose a conversation, or find someone to chat with</Text>
        </View>
      </Panes>
    );
  };
  HomePanes.displayName = 'HomePanes';
  return HomePanes;
}

/** A chat page: on a wide window the conversation list beside it. */
export function chatInPanes(Chat: Page<'Chat'>, Home: Page<'Home'>): Page<'Chat'> {
  const ChatPanes: Page<'Chat'> = (props) => {
    const uid = useServices().accounts.currentAccount()?.uid;
    if (!useTwoPanes() || !uid) return <Chat {...props} />;
    return (
      <Panes list={<Home params={{ currentUserId: uid }} />}>
        <Chat {...props} />
      </Panes>
    );
  };
  ChatPanes.displayName = 'ChatPanes';
  return ChatPanes;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center', overflow: 'hidden' },
  panes: { flex: 1, flexDirection: 'row' },
  listPane: { borderRightWidth: 1, overflow: 'hidden' },
  noChat: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noChatText: { fontSize: 18, textAlign: 'center' },
});
