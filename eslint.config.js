import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import globals from 'globals';

/**
 * Code linted with its types: the app's (the program of tsconfig.json) and the development service's (that of
 * server/tsconfig.json). Tests, and the service's helpers that only tests run, have a program of their own.
 */
const APP = ['src/**/*.ts', 'src/**/*.vue', 'hybrid/**/*.ts', 'server/**/*.ts'];
const NOT_APP = ['**/*.test.ts', 'server/testing.ts', 'server/relayTesting.ts'];

export default [
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...tseslint.configs.recommendedTypeCheckedOnly.map((c) => ({ ...c, files: APP, ignores: NOT_APP })),
  {
    files: APP,
    ignores: NOT_APP,
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] } },
    rules: {
      // Fields of replies and page messages are shown as text with String(v) once null and undefined are ruled
      // out; the linter reads such a value as {} and flags each one, though what the field holds is the reply
      // check's business. Template literals stay checked by restrict-template-expressions.
      '@typescript-eslint/no-base-to-string': 'off',
      // `async` on a platform method or a test fake keeps a throw as a rejection of the promise its interface
      // returns; the rule flags each such method without finding a fault.
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // The linter's TypeScript has no Vue plugin: a component imported from another .vue file has no type there,
    // so every use of its instance (a ref to a popup, its open() and returned data) reads as unsafe. vue-tsc
    // checks those uses with their real types.
    files: ['src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  { files: ['**/*.test.ts', 'tests/**/*.ts'], rules: { 'vue/one-component-per-file': 'off' } },
];
