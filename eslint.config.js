// Expo's config with the React hooks rules, plus two rules of this app: feature code writes
// text through the kit (so fonts and colours follow the theme) and takes colours from the theme.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURE_CODE = ['screens/**', 'pets/**', 'cloud/**', 'vetlink/**', 'travel/**', 'sharing/**', 'ferlo/**', 'talk/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/output/**', 'test-results/**', '.localcloud/**'],
  },
  {
    files: FEATURE_CODE,
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Write text with the kit’s text components (frame/kit), which take the theme’s fonts and colours.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
          message: 'Take colours from the theme (frame/theme) instead of writing them in.',
        },
        {
          selector: 'Literal[value=/^(rgb|rgba|hsl|hsla)\\(/]',
          message: 'Take colours from the theme (frame/theme) instead of writing them in.',
        },
      ],
    },
  },
]);
