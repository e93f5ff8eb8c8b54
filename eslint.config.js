// @ts-check
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Only src/platform may reach phone facilities and outside SDKs.
const platformModules = [
  'expo',
  'expo-*',
  'react-native-webview',
  '@react-native-async-storage/*',
  '@react-native-community/*',
];
// Services do without React Native altogether, layout helpers included.
const serviceBanned = ['react-native', 'react-native-*', '@react-native/*', ...platformModules];
// Every press goes through the press guard, so a quick second tap never lands on a new screen.
const basePressables = {
  name: 'react-native',
  importNames: [
    'Pressable',
    'TouchableOpacity',
    'TouchableHighlight',
    'TouchableWithoutFeedback',
    'TouchableNativeFeedback',
    'Button',
  ],
  message: 'Use Pressable of src/shell/Pressable: it goes through the press guard.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      '**/*.json',
      'bench/.template-*/**',
      'dist/*',
      'node_modules/*',
      'test-results/*',
      'playwright-report/*',
      'devserver/game/*',
      'devserver/public/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.native.json'],
        // eslint-disable-next-line no-undef -- this file runs as CommonJS
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    // Services: plain TypeScript, no React Native and no phone modules.
    files: [
      'src/net/**',
      'src/bean/**',
      'src/provider/**',
      'src/bigDataReport/**',
      'src/channel/**',
      'src/utils/**/*.ts',
    ],
    // Tool reads window metrics, which is drawing, not a phone facility.
    ignores: ['src/utils/Tool.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: serviceBanned,
              message: 'Services use no React Native; go through src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and drawing helpers may use React Native's drawing primitives, not phone modules.
    files: [
      'src/pages/**',
      'src/utils/**/*.tsx',
      'src/utils/Tool.ts',
      'src/main.tsx',
      'src/shell/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [basePressables],
          patterns: [{ group: platformModules, message: 'Go through src/platform.' }],
        },
      ],
    },
  },
  {
    // The route table owns its screens' parameter types, so no import circle runs through it.
    files: ['src/shell/routes.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [basePressables],
          patterns: [
            { group: platformModules, message: 'Go through src/platform.' },
            {
              // Records that import nothing of their screens may stay beside them.
              regex:
                '^\\.\\./pages/(?!feedback/(GalleryExampleItem|assetsPicker/media_imageObject)$)',
              message: 'Declare route types here; the route table imports no screen.',
            },
          ],
        },
      ],
    },
  },
  {
    // Flows take `test` from the fixtures, which keep each page's console for the secrets scan.
    files: ['e2e/**/*.spec.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Import test from './fixtures': it records the page's console.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'devserver/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test/**',
    ],
    rules: { 'no-console': 'off' },
  },
]);
