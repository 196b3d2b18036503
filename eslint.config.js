import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';
import esx from 'eslint-plugin-es-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** The code that runs in the phone's WebView: the app, not its tests. */
const PHONE_CODE = ['src/**/*.{ts,tsx}'];
const NOT_ON_PHONE = ['src/**/*.test.{ts,tsx}'];

export default tseslint.config(
  // android/ holds the native project and, after `npm run android`, a copy of the built app.
  { ignores: ['dist/', 'node_modules/', 'coverage/', 'screenshots/', '.data/', 'test-results/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      // The classic hook rules. The React Compiler rules of the plugin's recommended set assume a
      // compiler we do not use and forbid the mutable refs the page stack relies on.
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // What runs on the phone must exist in the oldest WebView the app accepts, Chromium 109 (the
  // build target of vite.config.ts). The build lowers syntax but adds no polyfills, so an API newer
  // than that (Array.fromAsync 121, Promise.withResolvers 119, Object.groupBy 117, Set's union 122,
  // toSorted 110) would pass every test in a current browser and throw on the phone.
  // - es-x: the language's own built-ins and syntax past ES2022, less what Chromium 109 already
  //   has. `aggressive` reports a method by its name even where the receiver's type is unknown
  //   (`list.toSorted()`): the lint here is not type-aware, and a false alarm costs a rename,
  //   a miss a broken phone.
  // - compat: web APIs (`new CompressionStream()`, `navigator.x`) against `chrome >= 109`. Its data
  //   only knows APIs up to early 2023, so a web API newer than that passes it; the browser tests
  //   in Chromium 109 are the check of last resort.
  ...[
    esx.configs['flat/restrict-to-es2022'],
    esx.configs['flat/restrict-to-es2022-intl-api'],
    esx.configs['flat/no-new-in-esnext'],
    esx.configs['flat/no-new-in-esnext-intl-api'],
  ].map((config) => ({
    ...config,
    files: PHONE_CODE,
    ignores: NOT_ON_PHONE,
  })),
  // The app's own files reach none of what only tests, benchmarks and tooling use: the fakes,
  // drivers and hostile servers in test_support/, the reference back office, the harnesses.
  // The test build's statement-fault seam is the one product import of test support; the build
  // drops it behind a constant (see src/data/database_worker_main.ts).
  {
    files: PHONE_CODE,
    ignores: NOT_ON_PHONE,
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{
          group: ['**/test_support/**', '**/backoffice/**', '**/e2e/**', '**/bench/**', '**/scripts/**'],
          message: 'The app does not import test support, the reference back office or tooling; move the shared part into src/.',
        }],
      }],
    },
  },
  {
    files: PHONE_CODE,
    ignores: NOT_ON_PHONE,
    plugins: { compat },
    // With the program's types es-x knows `list.toSorted()` is an array's method.
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    settings: { browsers: ['chrome >= 109'] },
    rules: {
      'compat/compat': 'error',
      // In Chromium 109 already: findLast 97, the Intl ranges 106.
      'es-x/no-array-prototype-findlast-findlastindex': 'off',
      'es-x/no-intl-numberformat-prototype-formatrange': 'off',
      'es-x/no-intl-numberformat-prototype-formatrangetoparts': 'off',
      'es-x/no-intl-pluralrules-prototype-selectrange': 'off',
    },
  },
);
