// Draws the home screen: the top bar with the search field and the settings
// button, and below it the partner list or the search results.
import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { memo, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, FlatList, Platform, Pressable, StyleSheet, Text, TextInput, TextStyle, useWindowDimensions, View, ViewToken } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { ShelvedWhenDeep } from '../../main/pageShelf';
import { besideOpenChat, useInListPane, useOpenChatPartner } from '../../main/listPane';
import { useServices } from '../../main/services';
import { useUserTheme } from '../../main/theme';
import { DocSnapshot } from '../../platform/ports';
import { colors, pageColors } from '../../widgets/colors';
import { ErrorBoundary, useFailedPartsRule } from '../../widgets/errorBoundary';
import { NotificationPrompt } from '../../widgets/notificationPrompt';
import { circularProgress } from '../../widgets/progress';
import { Avatar } from '../../widgets/profileChatWith/avatar';
import { ProfileChatWith } from '../../widgets/profileChatWith/profileChatWith';
import { ProfileChatWithView, ROW_HEIGHT } from '../../widgets/profileChatWith/ProfileChatWithView';
import { useSnackBars } from '../../widgets/snackBar';
import type { ScreenProps } from '../screenProps';
import { useScreen } from '../useScreen';
import { GET_STARTED, HomeScreen } from './homeScreen';
import { WaitingNotice } from './partnersSeen';
import { ClearIcon, DeleteIcon, GroupIcon, SearchIcon, SettingsIcon } from '../../widgets/icons/toolbarIcons';
import { SlidableHandle, SlidableRow } from './slidableRow';
import { TopBar } from '../../widgets/topBar';

/** The page under this one, if any. */
function pageBeneath(navigation: { getState(): { routes: readonly { key: string; name: string }[] } } | undefined, key: string | undefined) {
  const routes = navigation?.getState()?.routes ?? [];
  // An unknown key gives -1 and the bottom page gives 0, so both fail the i > 0 test and yield
  // null. With routes Setting, Chat, Home and Home's key, i is 2 and the answer is 'Chat'.
  const i = routes.findIndex((r) => r.key === key);
  return i > 0 ? routes[i - 1].name : null;
}

/**
 * The system back action does nothing here: neither the stack's nor the app's.
 * On the web the browser's Back still returns to the chat whose back arrow
 * opened this home, as it does from every other page of the app.
 */
function useRefuseBack() {
  const navigation = useContext(NavigationContext);
  const key = useContext(NavigationRouteContext)?.key;
  // A home drawn as the list beside a chat belongs to the chat's page, which handles Back itself.
  const inPane = useInListPane();
  useEffect(() => {
    if (inPane) return;
    const sub = Platform.OS === 'web' ? null : BackHandler.addEventListener('hardwareBackPress', () => true);
    navigation?.setOptions({ gestureEnabled: false });
    const off = navigation?.addListener('beforeRemove', (e) => {
      const type = (e.data.action as { type?: string }).type;
      if (type !== 'GO_BACK' && type !== 'POP') return;
      if (Platform.OS === 'web' && pageBeneath(navigation, key) === 'Chat') return;
      e.preventDefault();
    });
    return () => {
      sub?.remove();
      off?.();
    };
  }, [navigation, key, inPane]);
}

function Header({ screen }: { screen: HomeScreen }) {
  const [focused, setFocused] = useState(false);
  const { searchText } = screen.current;
  return (
    <TopBar rowStyle={styles.topBarRow}>
        <View style={[styles.searchBox, { borderBottomColor: focused ? 'rgba(0,0,0,0.87)' : 'rgba(0,0,0,0.54)' }]}>
          <SearchIcon size={30} color={colors.black} />
          <TextInput
            value={searchText}
            onChangeText={screen.onSearchChanged}
            placeholder="Find user"
            placeholderTextColor={colors.black}
            accessibilityLabel="Find user"
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            inputMode="search"
            enterKeyHint="search"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            style={styles.searchField}
            testID="search-field"
          />
          <Pressable onPress={screen.clearSearch} accessibilityRole="button" accessibilityLabel="Clear search" style={styles.iconButton}>
            <ClearIcon size={24} color={colors.black} />
          </Pressable>
        </View>
        <Pressable onPress={screen.openSettings} accessibilityRole="button" accessibilityLabel="Settings" style={styles.iconButton}>
          <SettingsIcon size={30} color={colors.black} holeColor={colors.topBar} />
        </Pressable>
    </TopBar>
  );
}

function UnreadPane({ onPress, width }: { onPress: () => void; width: number }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Mark as unread" style={[styles.unreadPane, { width }]} testID="unread-action">
      <Text style={styles.unreadLabel}>Mark as unread</Text>
    </Pressable>
  );
}

function DeletePane({ onPress }: { onPress: () => void }) {
  // The pane has no knowledge of its row; the caller passes an onPress that closes the slide and
  // deletes.
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel="Delete" style={styles.deletePane} testID="delete-action">
      <DeleteIcon size={22} color={colors.white} />
      <Text style={styles.deleteLabel}>Delete</Text>
    </Pressable>
  );
}

/**
 * Rows placed by their fixed height on the web: the list there learns of a
 * row's new place only when its size changes, so a row moved to the top would
 * count as still off screen and never load.
 */
const webRowLayout =
  Platform.OS === 'web' ? { getItemLayout: (_: unknown, index: number) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index }) } : null;

interface CellProps {
  row: ProfileChatWith;
  screen: HomeScreen;
  register: (handle: SlidableHandle, on: boolean) => void;
  webHost: string;
}

/**
 * One row of the list; drawn again only when its own props change, so that a
 * new order (one partner moved to the top) does not redraw every row. Its
 * place is looked up when Delete is pressed, as it changes with every order.
 */
const PartnerCell = memo(function PartnerCell({ row, screen, register, webHost }: CellProps) {
  const deleteRow = () => {
    const { list } = screen.current;
    if (list.kind === 'rows') screen.deleteRow(list.rows.indexOf(row));
  };
  return (
    <SlidableRow
      register={register}
      actionCount={2}
      renderAction={(width, close) => (
        // "Delete" first for the keyboard, as it was alone; drawn at the trailing edge.
        <View style={styles.actions}>
          <DeletePane
            onPress={() => {
              close();
              deleteRow();
            }}
          />
          <UnreadPane
            width={width / 2}
            onPress={() => {
              close();
              row.markUnread();
            }}
          />
        </View>
      )}
    >
      <ErrorBoundary style={styles.emptyRow}>
        <ProfileChatWithView row={row} webHost={webHost} onDelete={deleteRow} />
      </ErrorBoundary>
    </SlidableRow>
  );
});

function PartnerList({ screen, rows }: { screen: HomeScreen; rows: readonly ProfileChatWith[] }) {
  const { settings } = useServices();
  const { height } = useWindowDimensions();
  const open = useRef(new Set<SlidableHandle>());
  const register = useCallback((handle: SlidableHandle, on: boolean) => {
    if (on) open.current.add(handle);
    else open.current.delete(handle);
  }, []);
  // Fixed for the list's life, as the list requires; only rows on screen load and follow their data.
  const viewability = useRef({
    viewabilityConfig: { itemVisiblePercentThreshold: 1, minimumViewTime: 0 },
    onViewableItemsChanged: ({ viewableItems }: { viewableItems: ViewToken<ProfileChatWith>[] }) =>
      screen.setRowsOnScreen(viewableItems.filter((t) => t.isViewable && t.item).map((t) => t.item)),
  }).current;
  const renderItem = useCallback(
    ({ item }: { item: ProfileChatWith }) => <PartnerCell row={item} screen={screen} register={register} webHost={settings.webHost} />,
    [screen, register, settings.webHost],
  );
  return (
    <FlatList
      data={rows}
      keyExtractor={(row) => row.partnerId + ':' + screen.current.generation}
      renderItem={renderItem}
      // The open pane closes when the list scrolls.
      onScroll={() => open.current.forEach((h) => h.close())}
      scrollEventThrottle={100}
      viewabilityConfig={viewability.viewabilityConfig}
      onViewableItemsChanged={viewability.onViewableItemsChanged}
      initialNumToRender={Math.ceil(height / ROW_HEIGHT) + 1}
      {...webRowLayout}
      windowSize={7}
      testID="partner-list"
    />
  );
}

function NoSearchResultScreen({ screen }: { screen: HomeScreen }) {
  const { list, darkMode } = screen.current;
  switch (list.kind) {
    case 'prompt':
      return (
        <View style={styles.prompt} testID="get-started">
          <GroupIcon size={200} color={colors.topBar} />
          <Text style={styles.promptText}>{GET_STARTED}</Text>
        </View>
      );
    case 'waiting':
      return (
        <View style={[styles.fill, { backgroundColor: pageColors(darkMode).background }]}>
          {list.unreachable ? <WaitingNotice darkMode={darkMode} /> : null}
          {circularProgress()}
        </View>
      );
    case 'emptyBox':
      return <View testID="empty-box" />;
    case 'rows':
      return <PartnerList screen={screen} rows={list.rows} />;
  }
}

/**
 * The three fields are read while drawing. A record without a name makes the read throw, and the
 * ErrorBoundary that FoundUserScreen puts around each result keeps that failure to the one row. A
 * null value does not throw but would show as the text "null".
 */
function FoundUserRow({ doc, screen }: { doc: DocSnapshot; screen: HomeScreen }) {
  const { darkMode } = screen.current;
  const name = String(doc.get('name'));
  const about = String(doc.get('about'));
  const photoUrl = String(doc.get('photoUrl'));
  return (
    <Pressable
      onPress={() => screen.openChatWith(doc)}
      accessibilityRole="button"
      style={styles.found}
      testID={`found-user-${doc.id}`}
    >
      <View style={styles.foundAvatar}>
        {/* Named by its texts; the picture beside the name is decorative. */}
        <Avatar uri={photoUrl} size={68} label={null} />
      </View>
      <View style={styles.fill}>
        <Text style={[styles.foundName, { color: pageColors(darkMode).text }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.foundAbout} numberOfLines={1}>
          {about}
        </Text>
      </View>
    </Pressable>
  );
}

function FoundUserScreen({ screen }: { screen: HomeScreen }) {
  const { search, darkMode } = screen.current;
  const background = { backgroundColor: pageColors(darkMode).background };
  // Returning here leaves the 'results' kind for the code below, which is what makes search.docs
  // available. With keyboardShouldPersistTaps set to "handled", the first tap on a result opens
  // the chat instead of merely closing the keyboard.
  if (search.kind === 'waiting') return <View style={[styles.fill, background]}>{circularProgress()}</View>;
  return (
    <FlatList
      style={background}
      data={search.docs}
      keyExtractor={(doc) => doc.id}
      renderItem={({ item }) => (
        <ErrorBoundary>
          <FoundUserRow doc={item} screen={screen} />
        </ErrorBoundary>
      )}
      keyboardShouldPersistTaps="handled"
      testID="search-results"
    />
  );
}

/** The page: put away while deep in the stack, where a person who keeps chatting piles up homes. */
export function HomeScreenView(props: ScreenProps<{ currentUserId: string }>) {
  // The wrapper sits outside HomePage so that all hooks and the HomeScreen object belong to the
  // part that can be put away.
  return (
    <ShelvedWhenDeep>
      <HomePage {...props} />
    </ShelvedWhenDeep>
  );
}

function HomePage({ params }: ScreenProps<{ currentUserId: string }>) {
  const services = useServices();
  const pageNavigator = useAppNavigator();
  const openPartner = useOpenChatPartner();
  const navigator = useMemo(() => besideOpenChat(pageNavigator, openPartner), [pageNavigator, openPartner]);
  const theme = useUserTheme();
  const snackBars = useSnackBars();
  const failedParts = useFailedPartsRule();
  const screen = useScreen(() => new HomeScreen(services, navigator, params.currentUserId, { snackBars, failedParts }));
  const darkMode = theme.updatedValue;
  useEffect(() => screen.setDarkMode(darkMode), [screen, darkMode, theme]);
  useRefuseBack();
  // On the web the page may grow and scroll the document; held to the window,
  // the list scrolls itself and draws only the rows near the screen.
  const { height } = useWindowDimensions();
  const { generation } = screen.current;
  return (
    <View
      style={[Platform.OS === 'web' ? { height } : styles.page, { backgroundColor: pageColors(screen.current.darkMode).background }]}
      testID="home-screen"
    >
      <Header screen={screen} />
      <NotificationPrompt userId={params.currentUserId} />
      <ErrorBoundary key={generation} style={styles.fill}>
        {screen.body === 'partners' ? <NoSearchResultScreen screen={screen} /> : <FoundUserScreen screen={screen} />}
      </ErrorBoundary>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  topBarRow: { paddingLeft: 12, paddingRight: 4 },
  searchBox: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.04)',
    borderBottomWidth: 1,
    borderTopLeftRadius: 4,
    borderTopRightRadius: 4,
    paddingLeft: 8,
    marginVertical: 6,
  },
  // The underline shows the focus; the browser's own ring would draw a second frame.
  searchField: {
    flex: 1,
    fontSize: 18,
    color: colors.black,
    paddingHorizontal: 8,
    paddingVertical: 8,
    minWidth: 0,
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  iconButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  promptText: { fontSize: 50, fontWeight: 'bold', textAlign: 'center', color: colors.topBar },
  actions: { flex: 1, flexDirection: 'row-reverse' },
  unreadPane: { backgroundColor: colors.accent, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 6 },
  unreadLabel: { color: colors.black, fontSize: 13, textAlign: 'center' },
  deletePane: { flex: 1, backgroundColor: colors.danger, alignItems: 'center', justifyContent: 'center' },
  deleteLabel: { color: colors.white, fontSize: 14, marginTop: 4 },
  emptyRow: { height: ROW_HEIGHT },
  found: { flexDirection: 'row', alignItems: 'center', paddingRight: 12 },
  foundAvatar: { width: 78, height: 78, alignItems: 'center', justifyContent: 'center' },
  foundName: { fontSize: 18, fontWeight: '600' },
  foundAbout: { color: '#9E9E9E', fontSize: 15, fontWeight: '300' },
});
