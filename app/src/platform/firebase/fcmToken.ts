// Android: the device token that expo-notifications gives is already an FCM
// registration token. (iOS has its own file: there it is an APNs token.)
export async function fcmTokenOf(deviceToken: string): Promise<string> {
  return deviceToken;
}
