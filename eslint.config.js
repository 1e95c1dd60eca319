import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What each room may import. ESLint applies only the last `no-restricted-imports` that matches a
// file, so every block below carries the whole list for its files: the rules of all src/, then
// the room's own. Tests and test kits compose the rooms freely but still never reach the server
// or Capacitor outside an Android file.
const SRC_TESTS = ['src/**/*.test.{ts,tsx}', 'src/**/*_test_kit.tsx', 'src/test_support/**'];
const ANDROID = '**/*_android*';

const noServer = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The terminal never imports the server; shared rules live in src/models/ or src/lib/.',
};
const noCapacitor = {
  group: [
    '@capacitor/*',
    '@capacitor-community/*',
    '@capacitor-mlkit/*',
    '@aparajita/capacitor-secure-storage',
  ],
  message: 'Capacitor is reached only from Android files (*_android*.ts).',
};
const noApp = {
  group: ['**/app/*'],
  message: 'Only the app composes the services; nothing below it imports it.',
};
// The services contract and its contexts sit in app/, for the screens and widgets to read.
const noAppButContract = {
  group: ['**/app/*', '!**/app/app_context'],
  message: "Screens and widgets reach the services through the app's contexts (app/app_context).",
};
const noScreens = {
  group: ['**/screens/*', '**/main'],
  message: 'Only the app and screens import screens; receive it through props or a context.',
};
const noWidgets = {
  group: ['**/widgets/*'],
  message: 'Only screens and the app draw widgets; logic and devices know nothing of the UI.',
};
const noServices = {
  group: ['**/services/*'],
  message: 'Services stand on models and platform, never the other way round.',
};
const noPlatform = {
  group: ['**/platform/*'],
  message: 'Models are plain data and their encodings; the device is reached by services.',
};

/** Per room of src/, what it may not import besides what no src file may. */
const ROOMS = {
  models: [noApp, noScreens, noWidgets, noServices, noPlatform],
  lib: [noApp, noScreens, noWidgets, noServices, noPlatform],
  platform: [noApp, noScreens, noWidgets, noServices],
  services: [noApp, noScreens, noWidgets],
  widgets: [noAppButContract, noScreens],
  screens: [noAppButContract],
};

function restrict(files, ignores, patterns) {
  return { files, ignores, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

function layerRules() {
  const blocks = [
    restrict(['src/**/*.{ts,tsx}'], [], [noServer, noCapacitor]),
    restrict([`src/${ANDROID}`], [], [noServer]),
  ];
  for (const [room, patterns] of Object.entries(ROOMS)) {
    blocks.push(restrict([`src/${room}/**/*.{ts,tsx}`], SRC_TESTS, [noServer, noCapacitor, ...patterns]));
    blocks.push(restrict([`src/${room}/${ANDROID}`], SRC_TESTS, [noServer, ...patterns]));
  }
  // The server shares the terminal's data rules and helpers, nothing else; its tests and their
  // support run the terminal's own code against it. The query layer and the PostgreSQL driver
  // are the store's alone, and nothing else of the server reaches a database driver at all.
  const serverOnly = {
    regex: '^(\\.\\./)+src/(?!models/|lib/)',
    message: 'The server imports only src/models/ and src/lib/ of the terminal.',
  };
  const noDriver = {
    group: ['better-sqlite3', 'kysely', 'kysely/*', 'pg'],
    message: 'SQL lives in server/store/: add the query to the area module there and call it.',
  };
  const serverTests = ['server/**/*.test.ts', 'server/test_support/**'];
  blocks.push(restrict(['server/**/*.ts'], serverTests, [serverOnly, noCapacitor, noDriver]));
  blocks.push(restrict(['server/store/**/*.ts'], serverTests, [serverOnly, noCapacitor]));
  return blocks;
}

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-output/**', 'coverage/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // There is no log: a token or password must never reach the console.
      'no-console': 'error',
    },
  },
  ...layerRules(),
  {
    files: ['public/**/*.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
