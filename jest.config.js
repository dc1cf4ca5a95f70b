// Every app test runs under both phone presets; the web build is tested in the browser (e2e/).
const shared = {
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-reanimated|react-native-worklets|react-native-gesture-handler|fflate))',
  ],
};
module.exports = {
  // A test's limit is far above what it needs, so that a cold or busy machine passes too: the
  // first render in a file loads the component modules it touches, which alone can take seconds.
  testTimeout: 60_000,
  // Half the cores at most: a worker per core holds several GB in all on a many-core machine.
  maxWorkers: '50%',
  projects: [
    { ...shared, displayName: 'ios', preset: 'jest-expo/ios' },
    { ...shared, displayName: 'android', preset: 'jest-expo/android' },
    {
      displayName: 'node',
      testEnvironment: '<rootDir>/services/testing/jestEnvironment.js',
      testMatch: ['<rootDir>/services/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transform: { '^.+\\.m?[tj]sx?$': 'babel-jest' },
    },
  ],
};
