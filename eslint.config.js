import js from '@eslint/js';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import importLayers from './scripts/eslint-import-layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { velmorant: { rules: { 'import-layers': importLayers } } },
    rules: {
      'velmorant/import-layers': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  {
    // Chromium and the DevTools protocol are known to the desktop shell layer only.
    files: ['src/**/*.ts', 'src/**/*.vue', 'bench/**/*.ts'],
    ignores: ['src/main/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'puppeteer-core', message: 'Only src/main/platform knows Chromium: give the shell layer a method instead.' }] }],
    },
  },
);
