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
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-[^/]+/'],
  modulePathIgnorePatterns: ['<rootDir>/dist', '<rootDir>/dist-[^/]+/'],
  // The first render of a screen loads most of React Native; on a busy CI machine
  // that alone can pass jest's 5 s default.
  testTimeout: 20_000,
};
