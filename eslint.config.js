// One set of lint rules for every workspace: Expo's rules, which cover the
// TypeScript and JavaScript of the Node workspaces as well as the app.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/dist/**', '**/.expo/**', '**/coverage/**', '**/node_modules/**', 'functions/lib/**', 'firebase/hosting/**'],
  },
  {
    rules: {
      // Flags React Native's own idiom, an Animated.Value kept in useRef(...).current.
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'warn',
    },
  },
  {
    // The Node workspaces hold no React: a helper named use... is not a hook there.
    files: ['local-cloud/**', 'e2e/**', 'functions/**', 'packages/**', 'ports-contract/**', 'firebase-emulator/**', 'scripts/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // A function past a screenful is split, so that each part can be read and named on its own.
    files: ['app/src/**/*.{ts,tsx}', 'local-cloud/src/**/*.ts'],
    ignores: ['**/__tests__/**'],
    rules: { 'max-lines-per-function': ['error', { max: 100, skipBlankLines: true, skipComments: true }] },
  },
  {
    // jest.mock factories must require their modules inside the factory.
    files: ['**/__tests__/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
