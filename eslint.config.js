// https://docs.expo.dev/guides/using-eslint/

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const fs = require('node:fs');
const path = require('node:path');

// Code that must run in plain Node: no UI framework, no native modules. The platform
// layer's shared interfaces belong here too: every module of src/platform that has no
// platform files of its own (X.web.ts or X.native.ts beside it) and is not the installer
// that picks them.
const platformEntries = fs.readdirSync(path.join(__dirname, 'src', 'platform'));
const platformInterfaces = platformEntries
  .filter((f) => /^[^.]+\.ts$/.test(f) && f !== 'install.ts')
  .filter((f) => {
    const stem = f.slice(0, -'.ts'.length);
    return !platformEntries.some(
      (g) => g.startsWith(`${stem}.web.`) || g.startsWith(`${stem}.native.`),
    );
  })
  .map((f) => `src/platform/${f}`);
const platformNeutral = [
  'src/model/**',
  'src/Services/**',
  'src/common/**',
  'src/ViewModel/**',
  ...platformInterfaces,
];

const expoGroup = { group: ['expo', 'expo/*', 'expo-*', '@expo/*'] };

// The folders below the service client, and what each may not import: the arrows run
// Services -> model -> common, so the records never reach back into the code that reads
// answers for them. Tests are left out: they build trees with the parser.
const servicesGroup = { group: ['**/Services/*', '**/Services/**'] };
const viewModelGroup = { group: ['**/ViewModel/*', '**/ViewModel/**'] };
const lowerLayers = [
  {
    name: 'brenlo/layers/model',
    files: ['src/model/**'],
    below: [
      { ...servicesGroup, message: 'The records sit below the service client.' },
      { ...viewModelGroup, message: 'The records sit below the view models.' },
    ],
  },
  {
    name: 'brenlo/layers/common',
    files: ['src/common/**'],
    below: [
      { ...servicesGroup, message: 'Common helpers sit below the service client.' },
      { ...viewModelGroup, message: 'Common helpers sit below the view models.' },
      {
        group: ['**/model/*', '**/model/**'],
        message: 'Common helpers sit below the records.',
      },
    ],
  },
];

function reactFreeImports(expo, below = []) {
  return [
    'error',
    {
      patterns: [
        ...below,
        {
          group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
          message: 'No React here: this code runs in plain Node.',
        },
        {
          group: ['react-native', 'react-native/*', 'react-native-*', '@react-native*/*'],
          message: 'No React Native here: reach the platform through src/platform interfaces.',
        },
        { ...expo, message: 'No Expo here: reach the platform through src/platform interfaces.' },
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
  ];
}

// Nothing written to the debug console may name a password, secret or token: the sign-in
// answer echoes the password, and a line that names one is a line that may carry one.
const SECRET_NAME = '/password|passwd|secret|token|_sPW/i';
const loggingCall =
  ":matches(CallExpression[callee.name='debugPrint'], CallExpression[callee.object.name='console'])";
const secretLogging = [
  'error',
  ...[
    [`Identifier[name=${SECRET_NAME}]`, 'a name'],
    [`Literal[value=${SECRET_NAME}]`, 'a text'],
    [`TemplateElement[value.raw=${SECRET_NAME}]`, 'a text'],
  ].map(([node, what]) => ({
    selector: `${loggingCall} ${node}`,
    message: `No debug line or console call may carry ${what} naming a password, secret or token.`,
  })),
];

// Imports: outside packages first, then our own files, each block in alphabetical order.
// Packages first, then our own files, each block alphabetical: `eslint --fix` keeps it so.
const importOrder = [
  'error',
  {
    groups: [
      ['builtin', 'external'],
      ['internal', 'parent', 'sibling', 'index'],
    ],
    'newlines-between': 'always',
    alphabetize: { order: 'asc', caseInsensitive: true },
    named: { enabled: true, types: 'types-last' },
  },
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', '.jest-cache/*', 'server/data/*'],
  },
  {
    // This file runs in Node and reads the platform folder beside it.
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    name: 'brenlo/structure',
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/order': importOrder,
    },
  },
  {
    name: 'brenlo/no-secrets-in-logs',
    rules: { 'no-restricted-syntax': secretLogging },
  },
  {
    name: 'brenlo/react-free',
    files: platformNeutral,
    rules: { 'no-restricted-imports': reactFreeImports(expoGroup) },
  },
  // Same rule, so these blocks carry the React-free patterns as well (a later block
  // replaces the rule's options, it does not add to them).
  ...lowerLayers.map(({ name, files, below }) => ({
    name,
    files,
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'no-restricted-imports': reactFreeImports(expoGroup, below) },
  })),
  {
    // This test holds our decoder against the one Expo installs on phones, run in Node.
    name: 'brenlo/react-free/expo-decoder-test',
    files: ['src/Services/charset_platform.test.ts'],
    rules: {
      'no-restricted-imports': reactFreeImports({
        regex: '^(expo(/|$)|expo-|@expo/)(?!src/winter/TextDecoder$)',
      }),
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
  {
    // On the phones the screens after the sign-in are required where they are first shown, so their
    // modules do not run while the page starts (an import would run them at once).
    name: 'brenlo/routes/screens-on-first-use',
    files: ['src/ui/later_screens_loader.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
