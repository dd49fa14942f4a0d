const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@material/material-color-utilities|zod|color|color-string|color-convert|color-name)',
];

module.exports = {
  // A cold run on a fresh checkout transforms Paper, navigation and Expo modules first; on a busy
  // machine the first render of a suite can take several seconds, which is no fault of the app.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.native\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    {
      // The device adapters themselves, on Android, against the native module mocks of
      // jest-expo instead of the fakes every other suite uses.
      displayName: 'native',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/platform/**/*.native.test.ts'],
      transformIgnorePatterns,
    },
    {
      // What runs at build time on the build machine: config plugins and the app config.
      displayName: 'build',
      preset: 'jest-expo/node',
      testMatch: ['<rootDir>/plugins/**/*.test.ts'],
      transformIgnorePatterns,
    },
  ],
};
