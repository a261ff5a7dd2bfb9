// iOS: the device token is an APNs token, which FCM cannot address. The native
// messaging SDK registers it with FCM and gives the registration token that a
// sender uses. Needs a development or store build made with the project's
// GoogleService-Info.plist (see app.config.ts), not Expo Go.
import { getMessaging, getToken, setAPNSToken } from '@react-native-firebase/messaging';

export async function fcmTokenOf(deviceToken: string): Promise<string> {
  const messaging = getMessaging();
  await setAPNSToken(messaging, deviceToken);
  return getToken(messaging);
}
