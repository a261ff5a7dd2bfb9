// Whether this device has seen the person with conversations: while the cloud
// does not answer, such a person is told the page waits, never offered the
// first-run "Get Started" as if they had none.
import { StyleSheet, Text } from 'react-native';
import { letGo } from '../../models/background';
import { PreferencesPort } from '../../platform/ports';

export const WAITING_FOR_NETWORK = 'Waiting for network…';

const key = (uid: string) => `partners seen ${uid}`;

export async function hadPartners(preferences: PreferencesPort, uid: string): Promise<boolean> {
  try {
    return (await preferences.obtain()).getBool(key(uid)) === true;
  } catch {
    return false;
  }
}

export function rememberPartners(preferences: PreferencesPort, uid: string): void {
  preferences
    .obtain()
    .then((store) => (store.getBool(key(uid)) === true ? undefined : store.setBool(key(uid), true)))
    .catch(letGo('home: remember that the person has conversations'));
}

export function WaitingNotice({ darkMode }: { darkMode: boolean }) {
  return (
    <Text style={[styles.notice, { color: darkMode ? 'rgba(255,255,255,0.8)' : '#555' }]} accessibilityRole="alert" testID="home-waiting">
      {WAITING_FOR_NETWORK}
    </Text>
  );
}

const styles = StyleSheet.create({ notice: { textAlign: 'center', fontSize: 15, marginTop: 24, marginBottom: 8 } });
