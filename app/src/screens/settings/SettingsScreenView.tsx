// The settings page: profile fields and avatar, the five buttons, and the
// deletion alert. Colours follow the screen's own darkMode.
import { Image as CachedImage } from 'expo-image';
import { useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, TextStyle, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { useUserTheme } from '../../main/theme';
import { colors, pageColors } from '../../widgets/colors';
import { IosAlert } from '../../widgets/iosAlert';
import { circularProgress } from '../../widgets/progress';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { BackArrow } from '../../widgets/formTopBar';
import { useScreen } from '../useScreen';
import { NULL_TEXT } from '../../records';
import { DELETE_CONTENT, DELETE_TITLE, FIELD_MAX_LENGTH, SettingsScreen } from './settingsScreen';
import { TopBar } from '../../widgets/topBar';
import { BlockedAccountsView } from './BlockedAccountsView';

/**
 * Shared by the placeholder text, the light look's side texts, the account-circle disc and the
 * track of a switch that is off.
 */
const GREY = '#9E9E9E';
const LIGHT_BLUE_ACCENT = '#40C4FF';

/**
 * The colours of one profile field for one mode; fieldLook supplies them, and the page passes the
 * same look to both fields.
 */
interface FieldLook {
  text: string;
  /**
   * Colours the prefix on the left as well as the word "Edit" on the right.
   */
  side: string;
  underline: string;
  /**
   * Replaces underline while the input has the focus.
   */
  focused: string;
}

/**
 * Takes the screen's darkMode rather than the app theme, so the fields change together with the
 * page's own background.
 */
function fieldLook(darkMode: boolean): FieldLook {
  return darkMode
    ? { text: colors.white, side: 'rgba(255,255,255,0.7)', underline: 'rgba(255,255,255,0.6)', focused: '#00FFFF' }
    : { text: colors.black, side: GREY, underline: 'rgba(0,0,0,0.54)', focused: '#2196F3' };
}

/**
 * What the page hands to a field. The value and its changes belong to the SettingsScreen; the
 * field itself owns nothing but its focus flag.
 */
interface ProfileFieldProps {
  prefix: string;
  /**
   * Used twice: as the placeholder of an empty input and as its accessibility label, since the
   * visible prefix is a separate text.
   */
  hint: string;
  value: string;
  look: FieldLook;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  /**
   * Created by the page, not by the field, because the page's blur hooks for the SettingsScreen
   * have to reach the input.
   */
  inputRef: React.RefObject<TextInput | null>;
  testID: string;
}

/**
 * A controlled input between two plain texts. What is typed goes to onChangeText and shows up
 * again through value, so a text that the screen shortens or replaces is what the person sees.
 * "Edit" is no button; it has no press handler.
 */
function ProfileField({ prefix, hint, value, look, onChangeText, onSubmit, inputRef, testID }: ProfileFieldProps) {
  // Drives the underline alone. A focused field gets a 2-wide border with a bottom margin of -1,
  // so it takes the same room as the 1-wide one (2 - 1 = 1) and the rows below do not jump.
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.field, { borderBottomColor: focused ? look.focused : look.underline }, focused && styles.fieldFocused]}>
      <Text style={[styles.fieldSide, { color: look.side }]}>{prefix}</Text>
      <TextInput
        ref={inputRef}
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmit}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={hint}
        placeholderTextColor={GREY}
        accessibilityLabel={hint}
        maxLength={FIELD_MAX_LENGTH}
        returnKeyType="done"
        style={[styles.fieldInput, { color: look.text }]}
        testID={testID}
      />
      <Text style={[styles.fieldSide, { color: look.side }]}>Edit</Text>
    </View>
  );
}

/**
 * The common look of the page's five buttons; the press dims the button through the style
 * callback, so no state is needed for it.
 */
function SettingButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/** A grey account-circle mark: a head and shoulders inside a disc. */
function AccountCircle() {
  // The disc clips its children, which gives the shoulders their cut edge: the head ends at 16 +
  // 34 = 50, the body runs from 56 to 96, and the disc stops at 90, hiding the lowest 6.
  return (
    <View style={styles.accountCircle} testID="avatar-placeholder" accessibilityLabel="No picture">
      <View style={styles.accountHead} />
      <View style={styles.accountBody} />
    </View>
  );
}

/** An add-circle-outline mark: a ring with a plus. */
function AddCircleOutline({ color }: { color: string }) {
  // The plus is one bar drawn twice, the second turned by 90 degrees. Both are positioned
  // absolutely, so the ring's centring puts them on top of each other instead of side by side.
  return (
    <View style={[styles.addRing, { borderColor: color }]}>
      <View style={[styles.plusBar, { backgroundColor: color }]} />
      <View style={[styles.plusBar, styles.plusBarUpright, { backgroundColor: color }]} />
    </View>
  );
}

/**
 * Shows a remote picture with a spinner over it until the load ends.
 */
function NetworkAvatar({ address }: { address: string }) {
  // Starts as true so that the spinner is there from the first drawing, before onLoadStart
  // arrives. A failed load clears it too; without that the spinner would turn forever over a
  // picture that never comes.
  const [loading, setLoading] = useState(true);
  return (
    <View style={styles.avatarBox}>
      <CachedImage
        source={{ uri: address }}
        style={styles.avatar}
        contentFit="cover"
        onLoadStart={() => setLoading(true)}
        onLoad={() => setLoading(false)}
        onError={() => setLoading(false)}
        accessibilityLabel="Profile picture"
        testID="avatar-network"
      />
      {loading ? (
        <View style={styles.avatarSpinner}>
          <ActivityIndicator color={LIGHT_BLUE_ACCENT} testID="avatar-loading" />
        </View>
      ) : null}
    </View>
  );
}

/**
 * Chooses what the avatar frame shows and puts the change button over its corner. It reads the
 * state straight from the screen without subscribing, so it relies on the page above to redraw it.
 */
function Avatar({ screen, iconColor }: { screen: SettingsScreen; iconColor: string }) {
  const { picked, photoUrl } = screen.current;
  let picture;
  // A picked picture wins over the stored address, so the person sees their choice at once, during
  // the upload and also when the upload fails.
  if (picked) {
    picture = <Image source={{ uri: picked.uri }} style={styles.avatar} resizeMode="cover" accessibilityLabel="Profile picture" testID="avatar-picked" />;
  } else if (photoUrl === '') {
    picture = <AccountCircle />;
  } else {
    // The key remounts the component when the address changes, so its loading flag starts as true
    // again for the new picture.
    picture = <NetworkAvatar key={photoUrl} address={photoUrl} />;
  }
  return (
    <View style={styles.avatarFrame}>
      {picture}
      <Pressable
        onPress={screen.getImage}
        accessibilityRole="button"
        accessibilityLabel="Change picture"
        style={styles.addButton}
        testID="change-picture"
      >
        <AddCircleOutline color={iconColor} />
      </Pressable>
    </View>
  );
}

/**
 * Joins the SettingsScreen to the page: state is read from screen.current, and the controls call
 * the screen's methods. The view adds only what the screen cannot hold itself, namely the input
 * refs, the app theme and the flag for a running deletion.
 */
export function SettingsScreenView() {
  const services = useServices();
  const navigator = useAppNavigator();
  // Not used for this page's colours; it is passed to changeTheme, which switches the app-wide
  // theme along with the screen's own mode.
  const theme = useUserTheme();
  const nameRef = useRef<TextInput>(null);
  const aboutRef = useRef<TextInput>(null);
  const screen = useScreen(() => {
    const s = new SettingsScreen(services, navigator);
    // The screen knows no components, so it gets blur functions instead. They look up the ref when
    // called, not here, because the inputs are attached later than this factory may run.
    s.nameFocus = { blur: () => nameRef.current?.blur() };
    s.aboutFocus = {
      blur: () => {
        // The about hook also dismisses the keyboard, which the name hook leaves to the blur.
        aboutRef.current?.blur();
        Keyboard.dismiss();
      },
    };
    return s;
  });
  const { darkMode, name, about, loading, deleteAlertShown, userId, readReceipts } = screen.current;
  // The deletion takes a few seconds (the record, a wait, the account): the person sees it is under way.
  const [deleting, setDeleting] = useState(false);
  // Covers the page from the tap until the deletion settles. The flag is cleared in finally
  // because a refused deletion leaves the page open, and it would otherwise stay under the
  // overlay.
  const confirmDelete = () => {
    setDeleting(true);
    void screen.confirmDelete().finally(() => setDeleting(false));
  };
  const page = pageColors(darkMode);
  const look = fieldLook(darkMode);
  // The testID doubles as the React key, so the two must differ. Both fields submit through
  // updateData, which means Enter in either one saves the whole form, just like the Save button.
  const fields = [
    { prefix: 'Name: ', hint: 'Name', value: name, onChangeText: screen.setName, inputRef: nameRef, testID: 'name-field' },
    { prefix: 'About: ', hint: 'About Me', value: about, onChangeText: screen.setAbout, inputRef: aboutRef, testID: 'about-field' },
  ];

  return (
    <View style={[styles.page, { backgroundColor: page.background }]} testID="settings-screen">
      <TopBar>
        <View style={styles.topBarSide}>
          <BackArrow onPress={() => navigator.pop()} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          Setting
        </Text>
        <View style={styles.topBarSide} />
      </TopBar>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Avatar screen={screen} iconColor={page.text} />
          <View style={styles.loadingLine}>{loading ? circularProgress() : null}</View>
          {fields.map((f) => (
            <ProfileField key={f.testID} {...f} look={look} onSubmit={screen.updateData} />
          ))}
          <View style={styles.switchRow}>
            <Text style={[styles.switchLabel, { color: page.text }]} nativeID="read-receipts-label">
              Send read receipts
            </Text>
            <Switch
              value={readReceipts}
              onValueChange={screen.changeReadReceipts}
              accessibilityLabel="Send read receipts"
              trackColor={{ true: colors.accent, false: GREY }}
              thumbColor={colors.white}
              {...({ activeThumbColor: colors.white } as object)}
            />
          </View>
          <View style={styles.buttons}>
            <SettingButton label="Save" onPress={screen.updateData} />
            <SettingButton label="Log Out" onPress={screen.logoutUser} />
            <SettingButton label={darkMode ? 'Light Mode' : 'Dark Mode'} onPress={() => void screen.changeTheme(theme)} />
            <SettingButton label="Terms & Conditions" onPress={screen.openTerms} />
            <SettingButton label="Delete Account" onPress={screen.showDeleteAlertDialog} />
          </View>
          {userId !== '' && userId !== NULL_TEXT ? <BlockedAccountsView key={userId} ownId={userId} darkMode={darkMode} /> : null}
        </View>
      </ScrollView>
      {deleteAlertShown ? (
        <IosAlert
          title={DELETE_TITLE}
          message={DELETE_CONTENT}
          defaultLabel="Cancel"
          destructiveLabel="Delete"
          onDefault={screen.cancelDelete}
          onDestructive={confirmDelete}
          testID="delete-alert"
        />
      ) : null}
      {deleting ? (
        <View style={styles.deleting} testID="deleting-account">
          <View style={[styles.deletingBox, { backgroundColor: page.background }]}>
            {circularProgress()}
            <Text style={[styles.deletingText, { color: page.text }]} role="status" accessibilityLiveRegion="polite">
              {DELETING_ACCOUNT}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

/** The page the home screen opens: the settings screen alone. */
export function Setting(_props: ScreenProps<RouteParams['Setting']>) {
  // The route's props are not passed on: the settings page takes its user from the services, not
  // from parameters.
  return <SettingsScreenView />;
}

/**
 * Declared below the component that shows it, which works because the component reads it while
 * drawing, after the module has been evaluated.
 */
export const DELETING_ACCOUNT = 'Deleting your account…';

/**
 * Several sizes depend on each other. The title is centred because the empty right side has the
 * same width of 56 as the side with the arrow. The avatar is round because its radius of 100 is
 * half of 200. The deletion overlay fills the page absolutely and comes last in it, so it lies
 * over the content and takes the taps meant for the buttons.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  deleting: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  deletingBox: { borderRadius: 12, paddingHorizontal: 24, paddingVertical: 20, alignItems: 'center', gap: 12 },
  deletingText: { fontSize: 16 },
  topBarSide: { width: 56, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 30, fontWeight: 'bold', color: colors.black },
  scroll: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 24, paddingBottom: 40, paddingHorizontal: 16 },
  column: { width: '100%', maxWidth: 480, alignItems: 'center' },
  avatarFrame: { width: 200, height: 200, alignItems: 'center', justifyContent: 'center' },
  avatarBox: { width: 200, height: 200 },
  avatar: { width: 200, height: 200, borderRadius: 100, overflow: 'hidden' },
  avatarSpinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  accountCircle: {
    width: 90,
    height: 90,
    borderRadius: 45,
    backgroundColor: GREY,
    overflow: 'hidden',
    alignItems: 'center',
  },
  accountHead: { width: 34, height: 34, borderRadius: 17, backgroundColor: colors.white, marginTop: 16 },
  accountBody: { width: 62, height: 40, borderRadius: 31, backgroundColor: colors.white, marginTop: 6 },
  addButton: { position: 'absolute', right: 0, bottom: 0, width: 50, height: 50, alignItems: 'center', justifyContent: 'center' },
  addRing: { width: 42, height: 42, borderRadius: 21, borderWidth: 3.5, alignItems: 'center', justifyContent: 'center' },
  plusBar: { position: 'absolute', width: 20, height: 3.5, borderRadius: 1 },
  plusBarUpright: { transform: [{ rotate: '90deg' }] },
  loadingLine: { marginTop: 20, minHeight: 0 },
  switchRow: { width: 300, maxWidth: '100%', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 24 },
  switchLabel: { fontSize: 16 },
  field: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    marginTop: 8,
    marginHorizontal: 16,
  },
  fieldFocused: { borderBottomWidth: 2, marginBottom: -1 },
  fieldSide: { fontSize: 16 },
  fieldInput: {
    flex: 1,
    minWidth: 0,
    fontSize: 16,
    paddingVertical: 12,
    // The underline shows the focus; the browser's own ring would draw a second one.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  buttons: { marginTop: 30, gap: 30, alignItems: 'center' },
  button: {
    width: 300,
    maxWidth: '100%',
    height: 50,
    borderRadius: 30,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.3,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  buttonPressed: { opacity: 0.8 },
  buttonLabel: { fontSize: 18, color: colors.black },
});
