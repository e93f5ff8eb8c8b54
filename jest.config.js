module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/devserver', '<rootDir>/scripts'],
  setupFiles: ['<rootDir>/src/test/setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|@noble|@scure|uuid|content-disposition|cookie))',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  // A cold cache on a busy machine transforms a screen's whole module graph on first use.
  testTimeout: 30000,
};
