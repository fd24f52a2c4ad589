// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const reactNativeA11y = require('eslint-plugin-react-native-a11y');
const testingLibrary = require('eslint-plugin-testing-library');

// The icon package's index pulls in every icon family's glyph map; use src/widgets/icon.tsx.
const ICON_PACKAGE = {
  group: ['@expo/vector-icons', '@expo/vector-icons/*'],
  message: "Use Icon from 'src/widgets/icon' (one icon set, no other families).",
};

const parentFolder = (...folders) => `^\\.\\./(${folders.join('|')})(/|$)`;

// The scam rules are one capability: everything above them uses their entry module only.
const SCAM_RULES_INSIDE = {
  regex: '^\\.\\./scam_rules/',
  message: "Use the scam rules through their entry module, '../scam_rules'.",
};

/**
 * Each folder of src/ imports only what lies below it: records < the API client and helpers <
 * the scam rules and the state objects < screens and widgets. Tests may reach across.
 * Exceptions name their files.
 */
const LAYERS = [
  {
    folder: 'models',
    patterns: [
      { regex: '^\\.\\./', message: 'Records import nothing of ours but other records (models/).' },
    ],
  },
  {
    folder: 'utils',
    patterns: [
      {
        regex: parentFolder('scam_rules', 'providers', 'screens', 'widgets'),
        message: 'utils/ lies below the scam rules, the state objects and the views: none of them.',
      },
    ],
  },
  {
    folder: 'scam_rules',
    patterns: [
      {
        regex: parentFolder('providers', 'screens', 'widgets'),
        message: 'The scam rules read text: no state objects, screens or widgets.',
      },
    ],
  },
  {
    folder: 'providers',
    patterns: [
      {
        regex: parentFolder('screens', 'widgets'),
        message: 'State objects know no screens or widgets.',
      },
      SCAM_RULES_INSIDE,
    ],
  },
  {
    folder: 'widgets',
    patterns: [
      {
        regex: parentFolder('providers'),
        message: 'Shared views draw what their screen hands them: no state objects.',
      },
      {
        regex: '^\\.\\./utils/api_service$',
        message: 'Shared views never call the server; the state objects do.',
      },
      SCAM_RULES_INSIDE,
    ],
    // The one file that may use the icon package.
    iconsAllowedIn: ['icon.tsx'],
  },
  {
    folder: 'screens',
    patterns: [
      {
        regex: '^\\.\\./utils/api_service$',
        message:
          'Screens reach the server through the state objects; only publishing and favourites call ApiService.',
      },
      SCAM_RULES_INSIDE,
    ],
    allowedIn: ['create_listing_screen.tsx', 'favorites_screen.tsx'],
  },
];

const restrictImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

// A later no-restricted-imports replaces an earlier one for the same file, so every layer's
// rule carries the icon rule too.
const layerConfigs = LAYERS.flatMap(({ folder, patterns, allowedIn = [], iconsAllowedIn = [] }) => {
  const inFolder = (files) => files.map((file) => `src/${folder}/${file}`);
  const configs = [
    {
      files: [`src/${folder}/**/*.{ts,tsx}`],
      ignores: [
        `src/${folder}/**/__tests__/**`,
        ...inFolder(allowedIn),
        ...inFolder(iconsAllowedIn),
      ],
      rules: restrictImports([ICON_PACKAGE, ...patterns]),
    },
  ];
  if (iconsAllowedIn.length > 0) {
    configs.push({ files: inFolder(iconsAllowedIn), rules: restrictImports(patterns) });
  }
  return configs;
});

// Each TypeScript file belongs to one of these programs, which give the type-aware rules their
// types: the app, its tests, the Node tools (e2e/, bench/, scripts/) and the server.
const TYPED_PROJECTS = [
  './tsconfig.json',
  './tsconfig.test.json',
  './tsconfig.node.json',
  './server/tsconfig.json',
];

const TESTS = ['**/__tests__/**/*.{ts,tsx}', 'test/**/*.{ts,tsx}'];

module.exports = defineConfig([
  expoConfig,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { project: TYPED_PROJECTS, tsconfigRootDir: __dirname },
    },
    rules: {
      // A promise nobody awaits or handles loses its failure: await it, handle it, or say `void`
      // where nothing is to wait for and it cannot reject.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    plugins: { 'react-native-a11y': reactNativeA11y },
    rules: {
      ...reactNativeA11y.configs.android.rules,
      // A hint is read after the label each time: one where the label says what a control does
      // makes TalkBack longer and says nothing more, so hints stay where they add something.
      'react-native-a11y/has-accessibility-hint': 'off',
      // Expo writes the EXPO_PUBLIC_ settings into the bundle; the phone has no other `process`.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "Identifier[name='process']:not(MemberExpression[property.name='env'] > .object)",
          message: 'The app has no process: only process.env.EXPO_PUBLIC_… (src/config.ts).',
        },
        {
          selector:
            "MemberExpression[object.object.name='process'][object.property.name='env']:not([computed=false][property.name=/^EXPO_PUBLIC_/])",
          message: 'Only process.env.EXPO_PUBLIC_… written out is in the bundle.',
        },
      ],
    },
  },
  {
    files: TESTS,
    ...testingLibrary.configs['flat/react'],
    rules: {
      ...testingLibrary.configs['flat/react'].rules,
      // @testing-library/react-native 14: fireEvent is async too, and is awaited.
      'testing-library/await-async-events': ['error', { eventModule: ['fireEvent', 'userEvent'] }],
      'testing-library/no-await-sync-events': 'off',
      // test/render.tsx's renderApp gives the app (its navigation and registry), named as such.
      'testing-library/render-result-naming-convention': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: { __dirname: 'readonly' } },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/icon.tsx'],
    rules: restrictImports([ICON_PACKAGE]),
  },
  ...layerConfigs,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      'data/*',
      'e2e/artifacts/*',
      'bench/build/*',
      'coverage/*',
      '.expo/*',
    ],
  },
]);
