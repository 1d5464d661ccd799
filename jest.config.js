// Two projects: platform-neutral code runs in plain Node (`*.test.ts`),
// screens and components under jest-expo (`*.test.tsx`).

module.exports = {
  // Screen tests wait on real animations and a real local server; under a full parallel run
  // they need more room than the default 5 s.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_* through this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo/src/winter/)'],
      cacheDirectory: '<rootDir>/.jest-cache/node',
    },
    {
      displayName: 'expo',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/expo-env.js',
      roots: ['<rootDir>/src'],
      testMatch: ['**/*.test.tsx'],
      setupFiles: ['<rootDir>/jest/expo-setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest/expo-after-env.js'],
      cacheDirectory: '<rootDir>/.jest-cache/expo',
    },
  ],
};
