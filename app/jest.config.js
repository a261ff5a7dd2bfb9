// Local time texts are checked in a zone east of UTC without daylight saving,
// so a test that confuses local and UTC time cannot pass by accident.
process.env.TZ = 'Asia/Bangkok';

const throughBabel = [
  '\\.pnpm',
  'react-native',
  '@react-native',
  '@react-native-community',
  '@react-native-async-storage',
  'expo',
  '@expo',
  'react-navigation',
  '@react-navigation',
  'firebase',
  '@firebase',
  'lottie-react-native',
  '@lottiefiles',
];

module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transform: {
    // firebase ships some of its entry points only as ES modules.
    '\\.mjs$': 'babel-jest',
  },
  // Package-name prefixes, as jest-expo writes them: react-native covers react-native-screens and the like.
  transformIgnorePatterns: [`/node_modules/(?!(${throughBabel.join('|')}))`, '/node_modules/@react-native/babel-preset/'],
  testMatch: ['**/*.test.[jt]s?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
};
