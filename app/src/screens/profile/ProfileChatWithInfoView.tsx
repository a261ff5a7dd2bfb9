// Draws the partner's profile on its gradient, with the report button and the
// report alert in the iOS style on every platform.
import { LinearGradient } from 'expo-linear-gradient';
import { Image } from 'expo-image';
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useAppNavigator } from '../../main/navigation';
import { useServices } from '../../main/services';
import { colors } from '../../widgets/colors';
import { ErrorBoundary } from '../../widgets/errorBoundary';
import { IosAlert } from '../../widgets/iosAlert';
import { ReportIcon } from '../../widgets/icons/toolbarIcons';
import type { ScreenProps } from '../screenProps';
import { BackArrow, TopBar } from '../../widgets/formParts';
import { useScreen } from '../useScreen';
import { ProfileChatWithInfo, ProfileChatWithInfoParams, REPORT_MESSAGE, REPORT_TITLE } from './profileChatWithInfo';

// Material's red accent.
const RED_ACCENT = '#FF5252';

/**
 * The profile itself comes from the params and does not change here; alertOpen is the only state
 * that alters the drawing. The report button sets it and the alert is drawn while it is true.
 * "Cancel" clears it through closeAlert, whereas report() clears it itself before sending, so the
 * destructive handler needs no extra call. Its promise can be dropped with void because report()
 * turns a failed send into a toast.
 */
export function ProfileChatWithInfoView({ params }: ScreenProps<ProfileChatWithInfoParams>) {
  const services = useServices();
  const navigator = useAppNavigator();
  // Handed over as a function, because an object built anew on each render would start with
  // alertOpen false and lose an open alert.
  const screen = useScreen(() => new ProfileChatWithInfo(services, params));
  const { width } = useWindowDimensions();
  // The picture takes two thirds of the width, which is capped at 640: a 390 wide window gives
  // 260, and anything from 640 up gives about 427. Half of this side as the radius makes it a
  // circle.
  const side = Math.min(width, 640) / 1.5;
  // These texts are shown as the opener passed them; nothing is loaded here, so a later change to
  // the partner's record does not appear.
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
    </LinearGradient>
  );
}

/**
 * The report button's radius is half its 60 point side, which makes it round and leaves 15 points
 * around the 30 point icon. If the size changes, the radius has to follow.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 24 },
  name: { marginTop: 50, color: colors.black, fontSize: 30, fontWeight: 'bold', textAlign: 'center' },
  about: { marginTop: 20, color: colors.black, fontSize: 20, fontStyle: 'italic', textAlign: 'center', paddingHorizontal: 16 },
  reportButton: { marginTop: 100, width: 60, height: 60, borderRadius: 30, backgroundColor: RED_ACCENT, alignItems: 'center', justifyContent: 'center' },
  reportLabel: { marginTop: 10, color: colors.black, fontSize: 14 },
});

