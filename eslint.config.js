// Expo's config with the React hooks rules, plus the app's own boundaries: native modules only
// through platform/, the back ends only through cloud/, and in feature code text through the kit
// (so fonts and colours follow the theme) and colours from the theme.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
// The globals release Expo's config reads, for the files that run in Node.
const globals = require(require.resolve('globals', { paths: [require.resolve('eslint-config-expo/flat')] }));

const NATIVE_MODULES = [
  'expo-sqlite', 'expo-secure-store', 'expo-notifications', 'expo-file-system', 'expo-crypto',
  'expo-image-picker', 'expo-document-picker', 'expo-image-manipulator', 'expo-sharing', 'expo-camera',
  'expo-constants', 'expo-linking', 'react-native-quick-crypto',
].map((name) => ({ name, message: 'Reach native modules through platform/.' }));
const CRYPTO_CODE = ['@noble/ciphers/chacha', '@noble/ciphers/_poly1305', '@noble/hashes/scrypt'].map((name) => ({
  name,
  message: 'Reach scrypt and the cipher through platform/crypto, which is native on the phone.',
}));
const BACK_END_CLIENT = { name: '@supabase/supabase-js', message: 'Reach the back ends through cloud/.' };
const KIT_TEXT = {
  name: 'react-native',
  importNames: ['Text'],
  message: 'Write text with the kit’s text components (frame/kit), which take the theme’s fonts and colours.',
};
const COLOUR_LITERALS = [
  {
    selector: 'Literal[value=/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/]',
    message: 'Take colours from the theme (frame/theme) instead of writing them in.',
  },
  {
    selector: 'Literal[value=/^(rgb|rgba|hsl|hsla)\\(/]',
    message: 'Take colours from the theme (frame/theme) instead of writing them in.',
  },
];

const FEATURE_CODE = ['screens/**', 'pets/**', 'cloud/**', 'vetlink/**', 'travel/**', 'sharing/**', 'ferlo/**', 'talk/**'];
const TOOLING = ['platform/**', 'testing/**', 'localcloud/**', 'e2e/**', 'bench/**', 'scripts/**', '**/__tests__/**'];
const restrictedImports = (...paths) => ({ 'no-restricted-imports': ['error', { paths }] });

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-*/**', 'node_modules/**', '.expo/**', 'e2e/output/**', 'test-results/**', '.localcloud/**'],
  },
  { files: ['**/*.{ts,tsx}'], ignores: TOOLING, rules: restrictedImports(...NATIVE_MODULES, ...CRYPTO_CODE, BACK_END_CLIENT) },
  {
    files: FEATURE_CODE,
    ignores: TOOLING,
    rules: { ...restrictedImports(...NATIVE_MODULES, ...CRYPTO_CODE, BACK_END_CLIENT, KIT_TEXT), 'no-restricted-syntax': ['error', ...COLOUR_LITERALS] },
  },
  { files: ['cloud/**'], ignores: TOOLING, rules: restrictedImports(...NATIVE_MODULES, ...CRYPTO_CODE, KIT_TEXT) },
  // The local cloud's worker and the scripts are Node programs.
  { files: ['localcloud/**/*.mjs', 'scripts/**/*.mjs'], languageOptions: { globals: globals.node } },
  // `type Checked = Satisfies<…>` exists only to be type-checked against its capability's contract.
  {
    files: ['platform/**', 'testing/**'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { vars: 'all', args: 'none', ignoreRestSiblings: true, caughtErrors: 'all', varsIgnorePattern: '^Checked$' },
      ],
    },
  },
  // jest hoists jest.mock above the imports, so its factories and isolated loads reach modules with require().
  { files: ['**/__tests__/**', 'testing/**'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
