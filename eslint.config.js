/*
 * Sets the lint rules for the whole repository and, above all, the direction in which its packages
 * may depend on each other. General rules come first, then one block per package that refuses
 * certain imports by pattern and explains why in the message. The constants ahead of the export
 * hold messages and patterns that several entries share.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * ESLint prints this text with the refused import, so it is worded as an explanation to whoever
 * wrote that import.
 */
const platformFree =
  'core is the platform-free domain shared by the app, the server and the tests: it must run anywhere, so it may not depend on UI toolkits, the store, or Node built-ins.';
// What core may not import anywhere, its tests included.
const coreOutsideNode = [
  { group: ['react', 'react-*', 'react/*'], message: platformFree },
  { group: ['@ionic/*', '@capacitor/*', 'ionicons', 'ionicons/*'], message: platformFree },
  {
    group: ['@loftwise/store', '@loftwise/store/*', '@loftwise/server', '@loftwise/app'],
    message: platformFree,
  },
];
/**
 * Goes with four bans: `Date.now`, `Math.random`, `new Date()` and `Date()`. `new Date(ms)`
 * passes, since its selector asks for zero arguments, while `Date(...)` without `new` is refused
 * whatever it is given, because it returns the current time regardless.
 */
const clockFree =
  'core has no hidden clock or randomness, so its results repeat in tests: the caller passes the time or the random source in.';
/**
 * Covers the UI toolkits alone; the store's ban on importing the server or the app has a message
 * of its own about layering.
 */
const noUi =
  'store is shared by the browser app and the Node server: it may not depend on React or Ionic.';

/**
 * Order matters: where several entries match a file, the later setting of a rule replaces the
 * earlier one, options included. A core test matches both core entries, so its import ban shrinks
 * to `coreOutsideNode`: `node:fs` passes, `react` is still refused, and the clock rules stay. That
 * is why the shared patterns are listed again there. An entry with nothing but `ignores` excludes
 * files from linting altogether, whereas `ignores` beside other keys limits that entry alone,
 * which is how core goes without browser and Node globals.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'packages/app/android/**',
      'packages/app/public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    // The core runs anywhere, so it sees only the language's own globals (below).
    ignores: ['packages/core/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } } },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['packages/core/**/*.ts'],
    rules: {
      // Only the language's own globals: the app's and server's type checks read these files
      // with DOM and Node types in view, so a stray `window` or `process` would pass them.
      'no-undef': 'error',
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: clockFree },
        { object: 'Math', property: 'random', message: clockFree },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Date'][arguments.length=0]",
          message: clockFree,
        },
        { selector: "CallExpression[callee.name='Date']", message: clockFree },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...coreOutsideNode,
            {
              group: ['node:*', 'fs', 'path', 'os', 'crypto', 'child_process', 'http', 'net'],
              message: platformFree,
            },
          ],
        },
      ],
    },
  },
  {
    // Tests run in Node and read hikers' real files from shared/ beside the clone; the code under
    // test stays free of Node.
    files: ['packages/core/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: coreOutsideNode,
        },
      ],
    },
  },
  {
    files: ['packages/store/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*', '@ionic/*', '@capacitor/*'], message: noUi },
            {
              group: ['@loftwise/server', '@loftwise/app'],
              message:
                'store sits below the server and the app; they depend on it, not the other way round.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '@ionic/*', '@capacitor/*', '@loftwise/app'],
              message: 'the server never imports UI code; it serves the built app as files.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['packages/app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@loftwise/server', '@loftwise/server/*'],
              message:
                'the app talks to the server only over the network, through the store and service clients.',
            },
          ],
        },
      ],
    },
  },
);
