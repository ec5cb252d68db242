// Core, logic and component tests. Browser journeys (e2e/) and the local service's
// own tests run under their own runners.
//
// Two projects: "web" resolves modules as the web build does (index.web.ts); "phone"
// resolves them as the phone builds do (index.native.ts, the iOS flavour of React Native)
// and runs the *.phone.test.ts files against scripted stand-ins of the phone libraries.
const PHONE_LIBRARIES = [
  'react-native-ble-plx', 'expo-linking', 'expo-native-wechat', 'expo-gaode-map', 'react-native-webview', 'react-native-webrtc',
  'expo-speech', 'expo-audio', 'expo-sensors',
];

const shared = {
  roots: ['<rootDir>/src', '<rootDir>/test'],
  setupFiles: ['<rootDir>/test/setup.ts'],
  clearMocks: true,
};

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/web',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.tsx?$'],
      testEnvironment: 'node',
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      testMatch: ['**/*.phone.test.ts', '**/*.phone.test.tsx'],
      moduleNameMapper: Object.fromEntries(PHONE_LIBRARIES.map((name) => [`^${name}$`, `<rootDir>/test/phone/${name}`])),
    },
  ],
};
