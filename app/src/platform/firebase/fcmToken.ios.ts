// iOS: the device token is an APNs token, which FCM cannot address. The native
// messaging SDK registers it with FCM and gives the registration token that a
// sender uses. Needs a development or store build made with the project's
// GoogleService-Info.plist (see app.config.ts), not Expo Go.
type NativeMessaging = Pick<typeof import('@react-native-firebase/messaging'), 'getMessaging' | 'getToken' | 'setAPNSToken'>;

// Loaded at the first use, so that a build without the native SDK still starts.
export async function fcmTokenOf(
  deviceToken: string,
  load: () => Promise<NativeMessaging> = () => import('@react-native-firebase/messaging'),
): Promise<string> {
  const { getMessaging, getToken, setAPNSToken } = await load();
  const messaging = getMessaging();
  await setAPNSToken(messaging, deviceToken);
  return getToken(messaging);
}
