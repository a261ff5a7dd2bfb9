/*
 * Draws the page where a newly signed-in person types a display name or skips the step. It holds
 * no state of its own: the field shows the name kept by the FirstRunName object, and each edit
 * goes back to it through setName. Continue and the keyboard's done key both run save, while Skip
 * runs skip, and that object decides what is written and which page follows.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { useUserTheme } from '../../main/theme';
import type { RouteParams } from '../../models/navigator';
import type { ScreenProps } from '../screenProps';
import { colors, pageColors } from '../../widgets/colors';
import { FormButton, FormField, TextLink } from '../../widgets/formParts';
import { TopBar } from '../../widgets/formTopBar';
import { FIELD_MAX_LENGTH } from '../../accounts/profile';
import { useScreen } from '../useScreen';
import { FirstRunName } from './firstRunName';

/** The link colour of the forms, lightened enough to read on black. */
const DARK_LINK = '#9FA8DA';

export function FirstRunNameView({ params }: ScreenProps<RouteParams['FirstRunName']>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const darkMode = useUserTheme().updatedValue;
  // The object's handlers are arrow-function fields, so setName can be handed over bare and still
  // find its own state.
  const screen = useScreen(() => new FirstRunName(services, navigator, params.currentUserId, params.suggestedName));
  // While saving is true the field is locked, so the text shown stays the name being written; a
  // failed save sets it back to false and the text can be edited again. Continue stays pressable,
  // and save itself returns early on a second press.
  const { name, saving } = screen.current;
  const page = pageColors(darkMode);

  return (
    <View style={[styles.page, { backgroundColor: page.background }]} testID="first-run-name-screen">
      <TopBar title="Your name" color={colors.topBar} />
      <ScrollView contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={[styles.lead, { color: page.text }]}>What should people call you? They find you in search by this name.</Text>
          <FormField
            placeholder="Display name"
            value={name}
            onChangeText={screen.setName}
            autoCapitalize="words"
            autoComplete="name"
            maxLength={FIELD_MAX_LENGTH}
            autoFocus
            returnKeyType="done"
            onSubmitEditing={() => void screen.save()}
            editable={!saving}
            placeholderTextColor={darkMode ? 'rgba(255,255,255,0.5)' : undefined}
            style={darkMode ? styles.darkField : undefined}
            testID="first-run-name-field"
          />
          <FormButton label="Continue" onPress={() => void screen.save()} />
          <TextLink label="Skip" onPress={() => void screen.skip()} style={styles.skip} color={darkMode ? DARK_LINK : undefined} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * flexGrow lets short content fill the window and sit in its middle, yet still scroll once it is
 * taller than the space left.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16, paddingHorizontal: 24 },
  // A readable column on a wide window too.
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  lead: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  darkField: { color: 'white', borderColor: 'rgba(255,255,255,0.35)' },
  skip: { alignSelf: 'center' },
});
