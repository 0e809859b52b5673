import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import importX from 'eslint-plugin-import-x';

// Dependencies point one way:
// screens -> elements/theme -> services -> storage -> models/utils/config.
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

const upper = ['app', 'screens', 'elements', 'theme', 'services', 'storage', 'platform'];

const rules = [
  { files: ['src/models/**', 'src/utils/**', 'src/config/**'], forbidden: upper },
  // What the app and the site share stands on its own: it imports neither.
  { files: ['shared/**'], forbidden: ['src', 'site'] },
  { files: ['site/**'], forbidden: ['src'] },
  { files: ['src/storage/**'], forbidden: ['app', 'screens', 'elements', 'theme', 'services'] },
  { files: ['src/services/**'], forbidden: ['app', 'screens', 'elements', 'theme'] },
  { files: ['src/platform/**'], forbidden: ['app', 'screens', 'elements', 'theme', 'services', 'storage'] },
  { files: ['src/app/**'], forbidden: ['screens', 'elements', 'theme'] },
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
);
