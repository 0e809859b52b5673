import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';

// Dependencies point one way:
// screens -> elements/theme -> data (hooks and actions) -> services -> storage -> models/utils/config.
// Device facilities are reached only through src/platform.
const layer = (names) => names.flatMap((n) => [`**/${n}`, `**/${n}/*`, `**/${n}/**`]);
const restrict = (forbidden, message) => ({
  group: layer(forbidden),
  message,
});
const deviceModules = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capacitor-mlkit/*', 'barcode-detector', 'barcode-detector/*', 'zxing-wasm', 'zxing-wasm/*', 'tesseract.js', 'virtual:ocr-assets'],
  message: 'Device facilities are reached only through src/platform adapters.',
};

const upper = ['app', 'screens', 'elements', 'theme', 'data', 'services', 'storage', 'platform'];

const rules = [
  { files: ['src/models/**', 'src/utils/**', 'src/config/**'], forbidden: upper },
  // What the app and the site share stands on its own: it imports neither.
  { files: ['shared/**'], forbidden: ['src', 'site'] },
  { files: ['site/**'], forbidden: ['src'] },
  { files: ['src/storage/**'], forbidden: ['app', 'screens', 'elements', 'theme', 'data', 'services'] },
  { files: ['src/services/**'], forbidden: ['app', 'screens', 'elements', 'theme', 'data'] },
  { files: ['src/platform/**'], forbidden: ['app', 'screens', 'elements', 'theme', 'data', 'services', 'storage'] },
  { files: ['src/app/**'], forbidden: ['screens', 'elements', 'theme', 'data'] },
  { files: ['src/data/**'], forbidden: ['app', 'screens', 'elements', 'theme'] },
  { files: ['src/elements/**', 'src/theme/**'], forbidden: ['app', 'screens'] },
];

export default tseslint.config(
  { ignores: ['dist/**', 'dev-dist/**', 'node_modules/**', '.data/**', 'coverage/**', 'android/**', 'ios/**', 'e2e/.out/**', 'site/dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // Test fixtures named use… are no React hooks.
    files: ['src/**/*.tsx', 'src/**/*.ts'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    plugins: { 'react-hooks': reactHooks },
    // The rules of hooks; the plugin's compiler rules are for the React Compiler, which the app does not use.
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    ...jsxA11y.flatConfigs.recommended,
  },
  {
    files: ['src/**', 'site/**', 'tools/**', 'e2e/**', 'bench/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...rules.map(({ files, forbidden }) => ({
    files,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            restrict(forbidden, `This layer may not import from: ${forbidden.join(', ')}.`),
            ...(files[0].startsWith('src/platform') ? [] : [deviceModules]),
          ],
        },
      ],
    },
  })),
  {
    files: ['src/screens/**', 'src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [deviceModules] }] },
  },
  {
    // Screens and elements reach data through src/data: the store's slices by hooks, every change
    // by an action, the services from its context. Of the services they see only types, and the
    // modules of texts and pure rules shared with the screens (`*_texts`, `*_rules`).
    files: ['src/screens/**', 'src/elements/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: layer(['storage']), message: 'Screens and elements reach the store through the hooks and actions of src/data.' },
            {
              group: ['**/services/*', '!**/services/*_texts', '!**/services/*_rules'],
              allowTypeImports: true,
              message: 'Screens and elements use the services through src/data; from services/ only types and the *_texts and *_rules modules.',
            },
          ],
        },
      ],
    },
  },
);
