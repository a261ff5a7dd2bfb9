// The native Firebase SDK serves only iOS push tokens. On Android its messaging
// service would compete with expo-notifications' for every incoming push.
module.exports = {
  dependencies: {
    '@react-native-firebase/app': { platforms: { android: null } },
    '@react-native-firebase/messaging': { platforms: { android: null } },
  },
};
