/*
 * Builds ESLint's flat config as an ordered list, where a later entry overrides an earlier one for
 * files both match. The presets therefore come first, then the project's rule changes, and last a
 * ban on some host globals outside the platform layer.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import globals from 'globals';

/**
 * An entry holding only ignores excludes those folders from the whole run; next to other keys, as
 * in the last entry, it limits just that entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'var/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      // Custom elements of Ionic use their own attribute names.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    // Only the platform layer talks to the host directly.
    files: ['app/**/*.ts', 'templates/**/*.vue'],
    ignores: ['app/platform/**', 'app/**/*.test.ts', 'app/test-setup.ts', 'app/main.ts'],
    rules: {
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'XMLHttpRequest', 'navigator'],
    },
  },
);
