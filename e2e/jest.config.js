// Browser tests: `npm run test:e2e`. The global setup builds the web export when it is
// missing or stale; each test file starts its own simulator and Chromium (e2e/harness.ts).
module.exports = {
  // Relative to this file.
  rootDir: '..',
  roots: ['<rootDir>/e2e'],
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: 'node',
  // Only types and modules are compiled away: functions handed to page.evaluate run in the
  // browser as written, so they must not be rewritten into helpers that live in Node.
  transform: {
    '^.+\\.[jt]sx?$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        plugins: [
          ['@babel/plugin-transform-typescript', { allowDeclareFields: true }],
          '@babel/plugin-transform-modules-commonjs',
        ],
      },
    ],
  },
  moduleFileExtensions: ['ts', 'tsx', 'js', 'json'],
  globalSetup: '<rootDir>/e2e/global-setup.ts',
  cacheDirectory: '<rootDir>/.jest-cache/e2e',
  testTimeout: 120000,
  maxWorkers: 4,
};
