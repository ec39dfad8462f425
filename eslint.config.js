import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Browser globals are touched only in src/platform/; the ground floor (shared, platform, state)
// imports no screen and nothing of link/ or app/; the robot link (link/) stands on the ground floor
// alone; screens never import link/, app/ or one another; app/ composes them all.
const BROWSER_ONLY = [
  'WebSocket',
  'localStorage',
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'SpeechRecognition',
  'webkitSpeechRecognition',
];
const restrictedGlobals = BROWSER_ONLY.map((name) => ({ name, message: 'Reach the platform through src/platform/.' }));
// Views (.tsx) and the entry point draw into the page; every other module reaches it through src/platform/.
const PAGE_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'requestAnimationFrame'];
const restrictedPageGlobals = PAGE_GLOBALS.map((name) => ({
  name,
  message: 'Only src/platform/ and the views touch the page: hand this in as a service.',
}));
// The tabs' folders: src/app/tabs.ts keeps their table, and a test checks that the two agree.
const SCREENS = ['joints', 'tool', 'kinematics', 'program', 'assistant'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-test/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'reports/**',
      '.stryker-tmp/**',
    ],
  },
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
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use the URL opener of src/platform/.' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'sim/**/*.ts', 'server/**/*.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...restrictedGlobals,
        ...restrictedPageGlobals.filter(({ name }) => !BROWSER_ONLY.includes(name)),
      ],
    },
  },
  { files: ['src/platform/**'], rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' } },
  {
    files: ['src/shared/**', 'src/platform/**', 'src/state.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/link/*', ...SCREENS.map((s) => `**/${s}/*`)],
              message: 'The ground floor imports no screen and nothing of link/ or app/.',
            },
          ],
        },
      ],
    },
  },
  {
    // The link's tests drive it through the page that composes it, so only its modules keep the floor.
    files: ['src/link/**'],
    ignores: ['src/link/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', ...SCREENS.map((s) => `**/${s}/*`)],
              message: 'The robot link imports only the ground floor.',
            },
          ],
        },
      ],
    },
  },
  ...SCREENS.map((screen) => ({
    files: [`src/${screen}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/app/*', '**/link/*', ...SCREENS.filter((s) => s !== screen).map((s) => `**/${s}/*`)],
              message: 'A screen imports only the ground floor.',
            },
          ],
        },
      ],
    },
  })),
  {
    files: ['sim/**', 'server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/app/*', '**/src/link/*', '**/src/platform/*', ...SCREENS.map((s) => `**/src/${s}/*`)],
              message: 'Of src/, the simulator and server use only shared/.',
            },
          ],
        },
      ],
    },
  },
);
