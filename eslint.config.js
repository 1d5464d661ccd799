// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Code that must run in plain Node: no UI framework, no native modules.
const platformNeutral = ['src/model/**', 'src/Services/**', 'src/common/**', 'src/ViewModel/**'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.jest-cache/*', 'server/data/*'],
  },
  {
    files: platformNeutral,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
              message: 'No React here: this code runs in plain Node.',
            },
            {
              group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
              message: 'No React Native here: reach the platform through src/platform interfaces.',
            },
            {
              group: ['expo', 'expo/*', 'expo-*', '@expo/*'],
              message: 'No Expo here: reach the platform through src/platform interfaces.',
            },
            {
              group: ['@react-navigation/*'],
              message: 'View models navigate through the screen context.',
            },
            {
              group: ['**/ui/*', '**/ui/**', '**/widgets/*', '**/widgets/**'],
              message: 'View models name pages through the page map, never by importing screens.',
            },
          ],
        },
      ],
    },
  },
  // Layers: screens -> ui/base -> widgets -> widgets/host -> platform; nothing imports upwards.
  {
    files: ['src/widgets/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/ui/*', '**/ui/**'],
              message: 'Widgets sit below the screens and their host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/widgets/host/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/*', '**/ui/**'], message: 'The host sits below the screens.' },
            { regex: '^\\.\\./(?!\\.\\./)', message: 'The host sits below the widgets.' },
          ],
        },
      ],
    },
  },
]);
