import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import noCycle from './eslint/no-cycle.js';

// Layers: core/, services/ and controllers/ never reach adapters, Ionic, Capacitor
// or the DOM; templates never reach adapters. Only platform/ and main.ts do.
const outsideWorld = [
  { group: ['**/platform/*', '!**/platform/definitions'], message: 'Use the ports in platform/definitions through ctx.platform.' },
  { group: ['@ionic/*', '@capacitor/*', '@capacitor-community/*', 'socket.io-client', 'ionicons', 'ionicons/*'], message: 'Outside facilities go through ctx.' },
];
// The layers upward: core <- services <- controllers <- templates <- screens, app, main.
const aboveServices = [
  { group: ['**/controllers/*', '**/controllers/**'], message: 'Controllers sit above this layer.' },
  { group: ['**/templates/*', '**/templates/**'], message: 'Templates sit above this layer.' },
  { group: ['**/screens', '**/app', '**/main'], message: 'The screen table and the app start sit above this layer.' },
];
const aboveCore = [
  ...aboveServices,
  {
    // Records are the backend's data shapes and import nothing; every other service sits above core.
    group: ['**/services/*', '**/services/**', '!**/services/records'],
    message: 'Services sit above core; core names none of them.',
  },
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
  {
    plugins: { orvel: { rules: { 'no-cycle': noCycle } } },
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'orvel/no-cycle': 'error' },
  },
  {
    files: ['src/core/**/*.ts', 'src/services/**/*.ts', 'src/controllers/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: outsideWorld }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['src/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...outsideWorld, ...aboveServices] }] },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...outsideWorld, ...aboveCore] }] },
  },
  {
    files: ['src/templates/**/*.vue', 'src/templates/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/*', '!**/platform/definitions'], message: 'Templates never reach adapters.' }] },
      ],
    },
  },
  prettier,
);
