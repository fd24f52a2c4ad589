// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // The icon package's index pulls in every icon family's glyph map; use src/widgets/icon.tsx.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/widgets/icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: "Use Icon from 'src/widgets/icon' (one icon set, no other families).",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', 'dist-*/*', 'data/*', 'e2e/artifacts/*', 'bench/build/*', 'coverage/*'],
  },
]);
