// Expo's rules, plus the layering rule: the core (protocol, service client, ride maths,
// shared state, screen logic) imports no React, React Native, Expo or platform adapter.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const CORE = [
  'src/model.ts',
  'src/startup.ts',
  'src/api/**',
  'src/utils/*.ts',
  'src/utils/sqlite/**',
  'src/headset/**',
  'src/ride/**',
  'src/voice/**',
  'src/routes/nav.ts',
  'src/routes/names.ts',
  'src/routes/back.ts',
  'src/pages/**/*Logic.ts',
  'src/pages/common/bottombarItems.ts',
];

// The writers of the shared state `Common`, one per slice.
const COMMON_WRITERS = ['src/utils/Common.ts', 'src/headset/headsetState.ts', 'src/ride/rideState.ts', 'src/utils/signInState.ts'];
const COMMON_MESSAGE = 'Common is written only by the writer of its slice (headset/headsetState, ride/rideState, utils/signInState)';

module.exports = defineConfig([
  expoConfig,
  { ignores: ['e2e/_*', '.bench/**', 'dist/**', 'node_modules/**', '.toolchain/**', '.expo/**', 'data/**', 'test-results/**'] },
  {
    // every dialog goes through ui/Layer, so that back closes it before it pops a screen;
    // the core's own rule below replaces this one for core files, which import no React Native at all
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/Layer.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'react-native', importNames: ['Modal'], message: 'dialogs use ui/Layer: back closes them first' }] },
      ],
    },
  },
  {
    files: CORE,
    ignores: ['**/*.test.ts', 'src/utils/customer_route.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react/*', 'react-native', 'react-native-*', '@react-native*', '@react-navigation/*'], message: 'core code stays free of React and React Native' },
            { group: ['expo', 'expo-*', '@expo/*'], message: 'core code stays free of Expo' },
            { group: ['**/index.native', '**/index.web', '**/install.*', '**/platform/*/index*'], message: 'core code reaches platforms only through ports' },
            { group: ['**/ui/*', '!**/ui/images'], message: 'core code does not draw' },
          ],
        },
      ],
    },
  },
  {
    // the shared state has one writer per slice; everyone else only reads it (tests set it freely)
    files: ['src/**/*.ts', 'src/**/*.tsx', 'index.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', ...COMMON_WRITERS],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "AssignmentExpression > MemberExpression.left[object.name='Common']", message: COMMON_MESSAGE },
        { selector: "UpdateExpression > MemberExpression.argument[object.name='Common']", message: COMMON_MESSAGE },
        { selector: "CallExpression > MemberExpression.callee[object.name='Common'][property.name=/^(set|reset)$/]", message: COMMON_MESSAGE },
        { selector: "CallExpression > MemberExpression.callee[object.name='commonStore'][property.name='setState']", message: COMMON_MESSAGE },
      ],
    },
  },
  {
    files: ['service/**', 'scripts/**', 'e2e/**'],
    rules: { 'import/no-unresolved': 'off', 'import/extensions': 'off' },
  },
]);
