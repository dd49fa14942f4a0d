import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

const noServer = {
  group: ['@vokabo/server', '**/server/src/**'],
  message: 'The app reaches the server only through the API and the contract.',
};

const deviceMessage = 'Device modules are used through an adapter in app/src/platform/.';

// The status bar module only draws the bar, it reads nothing from the device.
const deviceModules = {
  group: [
    'expo',
    'expo-*',
    '!expo-status-bar',
    '@react-native-async-storage/*',
    'react-native-device-info',
    'workbox-window',
  ],
  message: deviceMessage,
};

const reactNativeDevice = {
  name: 'react-native',
  importNames: [
    'AppState',
    'BackHandler',
    'Linking',
    'NativeModules',
    'PermissionsAndroid',
    'Share',
    'Vibration',
  ],
  message: deviceMessage,
};

const deviceImportExpression = {
  selector:
    'ImportExpression[source.value=/^(expo(-(?!status-bar$)[^\\x2F]+)?|@react-native-async-storage\\x2F.*|react-native-device-info|workbox-window)(\\x2F|$)/]',
  message: deviceMessage,
};

const featureMessage =
  "Another feature is used through its public file: import '../<feature>' and export what is needed from its index.ts.";

// From a feature's folder, '../other/file' or any '.../features/other/file'; '../other' is the index.
const otherFeatureFiles = [
  { regex: '^\\.\\./[^./][^/]*/', message: featureMessage },
  { regex: '(^|/)features/[^/]+/', message: featureMessage },
];

const featureImportExpression = {
  selector:
    'ImportExpression[source.value=/^\\.\\.\\x2F[^.\\x2F][^\\x2F]*\\x2F|(^|\\x2F)features\\x2F[^\\x2F]+\\x2F/]',
  message: featureMessage,
};

const recordsMessage =
  "learn and progress share what both need through modules/records; neither imports the other's files.";

const sqlMessage = "Statements live in the module's store.ts; a service or route asks the store.";

// Kysely's entry points to a statement, and its sql template.
const sqlOutsideStore = [
  {
    selector:
      'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery)$/]',
    message: sqlMessage,
  },
  { selector: 'TaggedTemplateExpression[tag.name="sql"]', message: sqlMessage },
];

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.expo/**', 'app/web-build/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // The contract is shared by the server and the app, so it must not depend on either.
    files: ['contract/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            '@vokabo/server',
            '@vokabo/app',
            '../server/*',
            '../app/*',
            '../../server/*',
            '../../app/*',
          ],
        },
      ],
      // `export *` runs the whole module where it is re-exported: the app's web build would then
      // build every schema at start (see src/index.ts).
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportAllDeclaration', message: 'Name the exports; see contract/src/index.ts.' },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'no-restricted-imports': ['error', { patterns: [noServer] }],
      // The two classic rules; the plugin's compiler rules assume a codebase written for it.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Device modules sit behind the adapters in platform/, each with a fake for the tests and a
    // browser variant; anything else importing one would skip both. The test setup wires the fakes.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/test/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [reactNativeDevice], patterns: [noServer, deviceModules] }],
      'no-restricted-syntax': ['error', deviceImportExpression],
    },
  },
  {
    // A feature uses another only through that feature's index.ts, so what the others rely on is
    // written down in one place. Tests may put several features' screens together, as the
    // navigation does.
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', '**/*-test-kit.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [reactNativeDevice], patterns: [noServer, deviceModules, ...otherFeatureFiles] },
      ],
      'no-restricted-syntax': ['error', deviceImportExpression, featureImportExpression],
    },
  },
  {
    files: ['server/src/modules/learn/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../progress', '../progress/*'], message: recordsMessage }] },
      ],
    },
  },
  {
    files: ['server/src/modules/progress/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../learn', '../learn/*'], message: recordsMessage }] },
      ],
    },
  },
  {
    // The database layer and the worker link run statements for everyone; they are no module.
    files: ['server/src/**/*.ts'],
    ignores: ['**/store.ts', 'server/src/db/**', 'server/src/workers/**'],
    rules: { 'no-restricted-syntax': ['error', ...sqlOutsideStore] },
  },
);
