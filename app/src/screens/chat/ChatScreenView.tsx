// The chat page: top bar with the partner, then the message list, the sticker
// panel while open and the composer, kept above the on-screen keyboard.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { BackHandler, KeyboardAvoidingView, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useAppNavigator } from '../../main/navigation';
import { ShelvedWhenDeep } from '../../main/pageShelf';
import { useServices } from '../../main/services';
import { RouteParams } from '../../models/navigator';
import { colors, pageColors } from '../../widgets/colors';
import { BackArrowIcon } from '../../widgets/icons/arrowIcons';
import { circularProgress } from '../../widgets/progress';
import { viewportPage } from '../../widgets/viewport';
import { TOP_BAR_HEIGHT, TopBar } from '../../widgets/topBar';
import type { ScreenProps } from '../screenProps';
import { useScreen } from '../useScreen';
import { ChatPartner, ChatScreen } from './chatScreen';
import { Composer, ComposerClosed } from './Composer';
import { MessageList, useRowPictures } from './MessageList';
import { StickerPanel } from './StickerPanel';
import { TypingLine } from './AwarenessParts';
import { ComposerStrip } from './MessageExtras';
import { MessageLayers } from './MessageMenu';
import { errorPictureUrl, loadingPictureUrl, stickerAddresses } from '@quillo/contract';

/** Under the partner's name: its own subscription, so that the signal redraws this line alone. */
function PartnerTyping({ screen }: { screen: ChatScreen }) {
  const { partnerTyping } = useSyncExternalStore(screen.awareness.subscribe, screen.awareness.getSnapshot, screen.awareness.getSnapshot);
  return <TypingLine typing={partnerTyping} />;
}

/** Wide windows show the conversation in a centred column. */
const COLUMN_MAX_WIDTH = 760;

/**
 * The one part of the navigation object used here. The cast through unknown means the compiler
 * does not check this shape against the library. addListener returns the function that
 * unsubscribes.
 */
type NavEvents = {
  addListener(
    event: 'beforeRemove',
    listener: (e: { preventDefault(): void; data: { action: { type: string } } }) => void,
  ): () => void;
};

/** The page: nothing of its own around the screen, which is put away while deep in the stack. */
export function Chat({ params }: ScreenProps<RouteParams['Chat']>) {
  // The hooks all sit in the inner component, so they run only when the shelf draws its child.
  return (
    <ShelvedWhenDeep>
      <ChatScreenView {...params} />
    </ShelvedWhenDeep>
  );
}

// The system back action (Android's button, the iOS swipe, the browser's Back) goes through onPressBack.
function useBackThroughScreen(screen: ChatScreen, navigation: NavEvents) {
  useEffect(() => {
    const sub =
      Platform.OS === 'android'
        ? BackHandler.addEventListener('hardwareBackPress', () => {
            screen.onPressBack();
            return true;
          })
        : null;
    const off = navigation.addListener('beforeRemove', (e) => {
      const type = e.data.action.type;
      if (type !== 'GO_BACK' && type !== 'POP' && type !== 'POP_TO_TOP') return;
      // The browser's Back returns to the page beneath, as every site's does, so that Forward comes back here;
      // a new home in its place would drop the chat's entry ahead in the history.
      // An open message menu, picker or dialog closes first, as the sticker panel does.
      if (Platform.OS === 'web' && !screen.current.stickerPanelShown && !screen.actions.layerOpen) return;
      e.preventDefault();
      screen.onPressBack();
    });
    return () => {
      sub?.remove();
      off();
    };
  }, [screen, navigation]);
}

export function ChatScreenView(partner: ChatPartner) {
  const services = useServices();
  const navigator = useAppNavigator();
  const navigation = useNavigation() as unknown as NavEvents;
  const insets = useSafeAreaInsets();
  const fieldRef = useRef<TextInput>(null);
  const field = useMemo(() => ({ blur: () => fieldRef.current?.blur(), focus: () => fieldRef.current?.focus() }), []);
  const screen = useScreen(() => {
    const s = new ChatScreen(services, navigator, partner);
    s.textField = field;
    return s;
  });
  // A screen drawn again after a rest on the shelf takes this drawing's field.
  useEffect(() => screen.attachTextField(field), [screen, field]);
  const { darkMode, uploading, stickerPanelShown, conversationId, loadedMessages, ownId, composerText, partner: shownPartner } = screen.current;
  const page = pageColors(darkMode);
  const { stickerHost, placeholderHost } = services.settings;
  const stickers = useMemo(() => stickerAddresses(stickerHost), [stickerHost]);
  // The sticker is on its way: the panel closes and the chat is in view again.
  const sendAndClose = (address: string) => {
    screen.getSticker();
    void screen.sendSticker(address);
  };
  const pictures = useRowPictures(shownPartner.photoUrl, loadingPictureUrl(placeholderHost), errorPictureUrl(placeholderHost));

  useBackThroughScreen(screen, navigation);

  return (
    <KeyboardAvoidingView
      style={[styles.page, viewportPage, { backgroundColor: page.background }]}
      behavior={Platform.OS === 'web' ? undefined : 'padding'}
      testID="chat-screen"
    >
      <TopBar testID="chat-top-bar">
        <Pressable onPress={screen.openHome} accessibilityRole="button" accessibilityLabel="Back" style={styles.back}>
            <BackArrowIcon size={26} color={colors.black} />
          </Pressable>
          <View style={styles.titleColumn}>
            <Text style={styles.title} numberOfLines={1} accessibilityRole="header" testID="chat-partner-name">
              {shownPartner.name}
            </Text>
            <PartnerTyping screen={screen} />
          </View>
          <Pressable
            onPress={screen.openProfile}
            accessibilityRole="button"
            accessibilityLabel="Profile"
            style={styles.avatarButton}
            testID="chat-partner-avatar"
          >
            <Image source={{ uri: shownPartner.photoUrl }} style={styles.avatar} contentFit="cover" accessibilityLabel={shownPartner.name} />
          </Pressable>
      </TopBar>
      <View style={[styles.body, { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom }]}>
        <View style={styles.column}>
          {uploading ? (
            <View style={styles.uploading} testID="uploading">
              {circularProgress()}
              <Text style={[styles.uploadingText, { color: page.text }]}>Uploading Image</Text>
            </View>
          ) : (
            <>
              {screen.rowsShelved ? (
                <View style={styles.body} />
              ) : (
                <MessageList
                  screen={screen}
                  conversationId={conversationId}
                  loadedMessages={loadedMessages}
                  ownId={ownId}
                  sending={screen.current.sending}
                  pictures={pictures}
                  emptyPrompt={`No messages yet. Say hello to ${shownPartner.name} 👋`}
                  textColor={page.text}
                />
              )}
              {stickerPanelShown ? <StickerPanel addresses={stickers} darkMode={darkMode} onSend={(a) => sendAndClose(a)} /> : null}
              {screen.actions.state.mode && !shownPartner.deleted ? <ComposerStrip mode={screen.actions.state.mode} darkMode={darkMode} onCancel={screen.actions.cancelMode} /> : null}
              {shownPartner.deleted ? (
                <ComposerClosed darkMode={darkMode} />
              ) : (
                <Composer ref={fieldRef} screen={screen} text={composerText} darkMode={darkMode} />
              )}
            </>
          )}
        </View>
      </View>
      <MessageLayers
        state={screen.actions.state}
        partnerName={shownPartner.name}
        darkMode={darkMode}
        onChoose={screen.actions.choose}
        onReact={screen.actions.react}
        onConfirmDelete={screen.actions.confirmDeletion}
        onClose={screen.actions.closeMenus}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  back: { width: 48, height: TOP_BAR_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  titleColumn: { flex: 1, alignItems: 'stretch', justifyContent: 'center' },
  title: { textAlign: 'center', color: colors.black, fontWeight: 'bold', fontSize: 18 },
  avatarButton: { marginHorizontal: 15, width: 40, height: 40, borderRadius: 20, backgroundColor: colors.black, overflow: 'hidden' },
  avatar: { width: 40, height: 40 },
  body: { flex: 1 },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  uploading: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  uploadingText: { fontSize: 15, marginTop: 30 },
});
