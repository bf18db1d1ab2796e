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
    // The run's settings (flags, test hooks) are read once, by the composition roots, and handed down as
    // options: a second read elsewhere can give a second answer, as when the driver and the shell took the
    // mode from different variables. Besides the roots (the main process's start and the driver's
    // command-line tools), two platform files may read the environment:
    // - host-environment.ts: the machine's PATH, X display and system bus, to find and run programs;
    // - chromium-launch.ts and shell.ts: Chromium is found and started with this process's environment.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: [
      'src/**/*.test.ts',
      'src/main/shell/start.ts',
      'src/main/driver/tools/**',
      'src/main/platform/host-environment.ts',
      'src/main/platform/chromium-launch.ts',
      'src/main/platform/shell.ts',
    ],
    rules: {
      'no-restricted-properties': [
        'error',
        { object: 'process', property: 'env', message: 'Take the setting as an option; the composition root reads the environment.' },
      ],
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
  {
    // The page writes through its logger, so records reach the log file that support reads; only the log
    // module's console stage prints.
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.vue'],
    ignores: ['src/renderer/**/*.test.ts', 'src/renderer/foundation/log/**'],
    rules: { 'no-console': ['error'] },
  },
  {
    // Toasts and questions go through the ports of foundation/ui, which tests can record; the outlets stay the
    // main screen's. (The rule's paths repeat the one of the block above, which this block replaces here.)
    files: ['src/renderer/**/*.ts', 'src/renderer/**/*.vue'],
    ignores: ['src/renderer/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'puppeteer-core', message: 'Only src/main/platform knows Chromium: give the shell layer a method instead.' },
            { name: 'primevue/useconfirm', message: 'Ask through confirm or ask of foundation/ui/confirm-sink.' },
            { name: 'primevue/usetoast', message: 'Show toasts through showToast of foundation/ui/toast-sink.' },
          ],
        },
      ],
    },
  },
);
