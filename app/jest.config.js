/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
  // A ceiling for a hung test, not a wait: the first render of a file loads most of the app,
  // which on a busy machine takes longer than the default five seconds.
  testTimeout: 60_000,
  // The browser's font files, which metro.config.js adds to the bundler's assets.
  transform: { '\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-firebase|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-toast-message|react-native-screens|react-native-safe-area-context|firebase|@firebase))',
  ],
};
