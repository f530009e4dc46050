import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './tools/lint/layers.js';

// The pure layers run in the browser and in Node alike and touch neither: of the globals, they get the
// language's own and these few that both give.
const PURE_GLOBALS = new Set(['TextEncoder', 'TextDecoder', 'crypto', 'console', 'structuredClone', 'queueMicrotask']);
const hostGlobals = [...new Set([...Object.keys(globals.browser), ...Object.keys(globals.node)])].filter(
  (name) => !(name in globals.builtin) && !PURE_GLOBALS.has(name),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', '.scratch/', '.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Type-aware rules read the project's own types through the TypeScript service.
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Names such as `_TileMapViewState` and `_auth` are module-private by convention.
      '@typescript-eslint/naming-convention': 'off',
      // A promise nobody awaits must say so (`void`), so a forgotten await is never silent.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  // Plain JavaScript (this file, the lint rules) is linted without the types.
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    plugins: { layers },
    rules: { 'layers/direction': 'error', 'layers/no-cycle': 'error' },
  },
  {
    files: ['src/domain/**/*.ts', 'src/editing/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...hostGlobals.map((name) => ({ name, message: 'pure code touches no browser or Node global: take what it needs as an argument' })),
      ],
    },
  },
  {
    // Screens' states are framework-free: the browser's timers, clock, addresses, screen and log are handed in.
    files: ['src/{tilemap,sharedspread,spreadmap,accounts,setpage,help,huntday,setout,hunts}/**/*.ts'],
    ignores: ['**/*.test.ts', '**/testing/**'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'globalThis', 'self', 'navigator', 'location', 'performance', 'URL', 'setTimeout', 'setInterval', 'requestAnimationFrame', 'devicePixelRatio', 'localStorage', 'sessionStorage', 'fetch'].map(
          (name) => ({ name, message: 'a screen state is handed this by start-up (src/main.tsx); take it as a port' }),
        ),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'console', property: 'debug', message: "the app's debug log is a port (DebugLog), handed in by start-up" },
        { object: 'console', property: 'log', message: "the app's debug log is a port (DebugLog), handed in by start-up" },
      ],
    },
  },
);
