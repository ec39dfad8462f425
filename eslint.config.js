import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser globals are touched only in src/platform/; the ground floor (shared, platform, state)
// imports no screen and nothing of app/, and screens never import app/ or one another.
const BROWSER_ONLY = ['WebSocket', 'localStorage', 'speechSynthesis', 'SpeechSynthesisUtterance', 'SpeechRecognition', 'webkitSpeechRecognition'];
const restrictedGlobals = BROWSER_ONLY.map((name) => ({ name, message: 'Reach the platform through src/platform/.' }));
const SCREENS = ['joints', 'tool', 'kinematics', 'program', 'assistant'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'coverage/**', 'test-results/**', 'reports/**', '.stryker-tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', { object: 'window', property: 'open', message: 'Use the URL opener of src/platform/.' }],
    },
  },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
  {
    files: ['src/shared/**', 'src/platform/**', 'src/state.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*', ...SCREENS.map((s) => `**/${s}/*`)], message: 'The ground floor imports no screen and nothing of app/.' }] }] },
  },
  ...SCREENS.map((screen) => ({
    files: [`src/${screen}/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/*', ...SCREENS.filter((s) => s !== screen).map((s) => `**/${s}/*`)], message: 'A screen imports only the ground floor.' }] }],
    },
  })),
  {
    files: ['sim/**', 'server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/src/app/*', '**/src/platform/*', ...SCREENS.map((s) => `**/src/${s}/*`)], message: 'Of src/, the simulator and server use only shared/.' }] }] },
  },
);
