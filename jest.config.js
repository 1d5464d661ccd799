// Platform-neutral code runs in plain Node (`*.test.ts`). Screens and components
// (`*.test.tsx`) run twice, as iOS and as Android, each resolving its own platform files;
// code that exists only on the web is tested as the web (`*.web.test.tsx`).

const expoShared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest/expo-setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/expo-after-env.js'],
};

function phone(platform, displayName) {
  return {
    ...expoShared,
    displayName,
    preset: `jest-expo/${platform}`,
    testEnvironment: '<rootDir>/jest/expo-env.js',
    testMatch: ['**/*.test.tsx'],
    testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx$'],
    cacheDirectory: `<rootDir>/.jest-cache/${platform}`,
  };
}

module.exports = {
  // Screen tests wait on real animations and a real local server; under a full parallel run
  // they need more room than the default 5 s.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo reads EXPO_PUBLIC_* through this ESM module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|expo/src/winter/)'],
      cacheDirectory: '<rootDir>/.jest-cache/node',
    },
    phone('ios', 'ios'),
    phone('android', 'android'),
    {
      ...expoShared,
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/jest/expo-web-env.js',
      testMatch: ['**/*.web.test.tsx'],
      cacheDirectory: '<rootDir>/.jest-cache/web',
    },
  ],
};
