import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { layers } from './eslint/layers.js';

// core/, services/ and controllers/ never reach Ionic, Capacitor or the DOM: only
// platform/ and main.ts do. The layers between our own folders are in eslint/layers.js.
const outsideWorld = [
  { group: ['@ionic/*', '@capacitor/*', '@capacitor-community/*', 'socket.io-client', 'ionicons', 'ionicons/*'], message: 'Outside facilities go through ctx.' },
];
const domGlobals = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'alert', 'confirm'].map((name) => ({
  name,
  message: 'No DOM in this layer; go through ctx.',
}));

export default tseslint.config(
  { ignores: ['dist/**', 'android/**', 'ios/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'sandbox-data/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers(import.meta.dirname),
  {
    files: ['src/core/**/*.ts', 'src/services/**/*.ts', 'src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: outsideWorld }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  prettier,
);
