// Draws the partner's profile on its gradient, with the report button, block
// and mute, and their alerts in the iOS style on every platform.
import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { colors } from '../../widgets/colors';
import { ErrorBoundary } from '../../widgets/errorBoundary';
import { IosAlert } from '../../widgets/iosAlert';
import { ReportIcon } from '../../widgets/icons/toolbarIcons';
import type { ScreenProps } from '../screenProps';
import { BackArrow, TopBar } from '../../widgets/formTopBar';
import { useScreen } from '../useScreen';
import { BLOCK_MESSAGE, blockTitle, ProfileChatWithInfo, ProfileChatWithInfoParams, REPORT_MESSAGE, REPORT_TITLE } from './profileChatWithInfo';

// Material's red accent.
const RED_ACCENT = '#FF5252';

/**
 * Reads what to show from screen.current and passes presses to the screen object's methods, so no
 * dialog or record state is kept in the component. Each alert is mounted only while its own flag
 * is true, and it stands outside the ScrollView, so it does not scroll with the profile.
 */
export function ProfileChatWithInfoView({ params }: ScreenProps<ProfileChatWithInfoParams>) {
  const services = useServices();
  const navigator = useAppNavigator();
  const screen = useScreen(() => new ProfileChatWithInfo(services, params));
  const { width } = useWindowDimensions();
  // Two thirds of the window's width, with the width capped at 640: a 390 wide window gives 260,
  // and anything from 640 up gives about 427. The error boundary gets the same square as the
  // picture, and half the side as radius makes the picture round.
  const side = Math.min(width, 640) / 1.5;
  // Name, picture and text are shown as the caller passed them. The page does not read the
  // partner's record, so a later change there does not appear here.
  const { partnerName, partnerPhotoUrl, partnerAbout } = params;
  return (
    <LinearGradient colors={[colors.topBar, colors.accent]} style={styles.page} testID="profile-chat-with-info">
      <TopBar left={<BackArrow onPress={() => navigator.pop()} />} />
      <ScrollView contentContainerStyle={styles.column}>
        <ErrorBoundary style={{ width: side, height: side }}>
          <Image
            source={{ uri: partnerPhotoUrl }}
            style={{ width: side, height: side, borderRadius: side / 2 }}
            contentFit="cover"
            cachePolicy="memory-disk"
            accessibilityLabel={`${partnerName}'s picture`}
          />
        </ErrorBoundary>
        <Text style={styles.name}>{partnerName}</Text>
        <Text style={styles.about}>{partnerAbout}</Text>
        <Pressable onPress={screen.showAlertDialog} accessibilityRole="button" accessibilityLabel="Report user" style={styles.reportButton}>
          <ReportIcon size={30} color={colors.white} />
        </Pressable>
        <Text style={styles.reportLabel}>Report</Text>
        <SafetyButtons screen={screen} />
      </ScrollView>
      {screen.current.alertOpen ? (
        <IosAlert
          title={REPORT_TITLE}
          message={REPORT_MESSAGE}
          defaultLabel="Cancel"
          destructiveLabel="Report"
          onDefault={screen.closeAlert}
          onDestructive={() => void screen.report()}
          testID="report-alert"
        />
      ) : null}
      {screen.current.blockAlertOpen ? (
        <IosAlert
          title={blockTitle(partnerName)}
          message={BLOCK_MESSAGE}
          defaultLabel="Cancel"
          destructiveLabel="Block"
          onDefault={screen.closeBlockAlert}
          onDestructive={() => void screen.confirmBlock()}
          testID="block-alert"
        />
      ) : null}
    </LinearGradient>
  );
}

/** "Block" / "Unblock" and "Mute notifications" / "Unmute notifications", once the own records have answered. */
function SafetyButtons({ screen }: { screen: ProfileChatWithInfo }) {
  // Null in blocked or muted means that record has not answered yet. The saving flag is shared, so
  // a write from one button disables both until it ends.
  const { blocked, muted, saving } = screen.current;
  // A button stays disabled until its record is known. Without that, a press on mute while muted
  // is null would compute !null, which is true, and write a mute without knowing the current
  // state.
  const button = (label: string, onPress: () => void, known: boolean, danger = false) => (
    <Pressable
      onPress={onPress}
      disabled={!known || saving}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !known || saving }}
      style={[styles.safetyButton, danger && styles.dangerButton, (!known || saving) && styles.waiting]}
    >
      <Text style={[styles.safetyText, danger && styles.dangerText]}>{label}</Text>
    </Pressable>
  );
  // Labels name what a press will do, not the present state. The test is against null because
  // false is a real answer: it means "not blocked" and must enable the button. While blocked is
  // null, the button already reads "Block" in red, but dimmed.
  return (
    <View style={styles.safetyRow}>
      {button(muted ? 'Unmute notifications' : 'Mute notifications', () => void screen.toggleMute(), muted !== null)}
      {button(blocked ? 'Unblock' : 'Block', screen.pressBlock, blocked !== null, !blocked)}
    </View>
  );
}

/**
 * Order in the style arrays matters: dangerButton comes after safetyButton so that its red
 * replaces the white, and dangerText likewise replaces the black.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 24 },
  name: { marginTop: 50, color: colors.black, fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
  about: { marginTop: 20, color: colors.black, fontSize: 20, fontStyle: 'italic', textAlign: 'center', paddingHorizontal: 16 },
  reportButton: { marginTop: 100, width: 60, height: 60, borderRadius: 30, backgroundColor: RED_ACCENT, alignItems: 'center', justifyContent: 'center' },
  reportLabel: { marginTop: 10, color: colors.black, fontSize: 14 },
  safetyRow: { marginTop: 32, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12, paddingHorizontal: 16 },
  safetyButton: { minHeight: 44, minWidth: 120, paddingHorizontal: 20, borderRadius: 22, backgroundColor: 'rgba(255,255,255,0.85)', alignItems: 'center', justifyContent: 'center' },
  dangerButton: { backgroundColor: RED_ACCENT },
  waiting: { opacity: 0.5 },
  safetyText: { color: colors.black, fontSize: 16, fontWeight: '600' },
  dangerText: { color: colors.white },
});

