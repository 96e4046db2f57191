// Lint rules for the whole project. Formatting belongs to Prettier
// (eslint-config-prettier, last, switches off every rule it owns).
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { defineConfig } from 'eslint/config';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['dist/', 'dist-admin/', 'dev-dist/', 'data/', 'recordings/', 'coverage/', 'test-results/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' } },
    rules: {
      // TypeScript resolves names in .vue files (vue-tsc -b); the core rule does not know DOM or Ionic types.
      'no-undef': 'off',
      // Ionic's elements are web components, and AppIcon draws a plain <svg>: their `slot="..."` is the platform's slot attribute, not Vue's old one.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/', 'app-icon'] }],
    },
  },
  // The app runs in the browser (its worker in a service-worker scope); the rest runs on Node.
  { files: ['src/**'], languageOptions: { globals: { ...globals.browser } } },
  { files: ['src/sw.ts'], languageOptions: { globals: { ...globals.serviceworker } } },
  {
    files: ['server/**', 'tests/**', 'bench/**', 'build/**', '*.config.*', '.dependency-cruiser*.cjs'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Page code in browser tests runs inside Chromium.
  { files: ['tests/browser/**', 'bench/**'], languageOptions: { globals: { ...globals.browser } } },
  {
    rules: {
      // Unused names are faults, except those marked unused on purpose with a leading underscore.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  prettier,
);
