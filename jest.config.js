// Core, logic and component tests. Browser journeys (e2e/) and the local service's
// own tests run under their own runners.
//
// Three projects: "web" resolves modules as the web build does (index.web.ts); "phone"
// resolves them as the phone builds do (index.native.ts, the iOS flavour of React Native)
// and runs the *.phone.test.ts files against scripted stand-ins of the phone libraries;
// "android" does the same for *.android.test.ts with the Android flavour.
const PHONE_LIBRARIES = [
  'react-native-ble-plx', 'expo-linking', 'expo-native-wechat', 'expo-gaode-map', 'react-native-webview', 'react-native-webrtc',
  'expo-speech', 'expo-audio', 'expo-sensors',
];
// the ride's libraries: their stand-ins keep what the system keeps in test/phone/rideWorld.ts
const RIDE_LIBRARIES = {
  '@notifee/react-native': 'notifee',
  'react-native-incall-manager': 'react-native-incall-manager',
  'expo-keep-awake': 'expo-keep-awake',
  'expo-task-manager': 'expo-task-manager',
  'expo-location': 'expo-location',
  'expo-sqlite/kv-store': 'expo-sqlite-kv-store',
};
const phoneLibraries = {
  ...Object.fromEntries(PHONE_LIBRARIES.map((name) => [`^${name}$`, `<rootDir>/test/phone/${name}`])),
  ...Object.fromEntries(Object.entries(RIDE_LIBRARIES).map(([name, file]) => [`^${name}$`, `<rootDir>/test/phone/${file}`])),
};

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
      testPathIgnorePatterns: ['/node_modules/', '\\.phone\\.test\\.tsx?$', '\\.android\\.test\\.tsx?$'],
      testEnvironment: 'node',
    },
    {
      ...shared,
      preset: 'jest-expo/ios',
      testMatch: ['**/*.phone.test.ts', '**/*.phone.test.tsx'],
      moduleNameMapper: phoneLibraries,
    },
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      testMatch: ['**/*.android.test.ts', '**/*.android.test.tsx'],
      moduleNameMapper: phoneLibraries,
    },
  ],
};
