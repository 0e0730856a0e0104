import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX, createNodeResolver } from 'eslint-plugin-import-x';

/** Browser globals that only src/platform/ may touch. */
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'screen',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'performance',
  'matchMedia',
  'fetch',
  'alert',
  'confirm',
];
const PLATFORM_ONLY = 'Reach the browser through a module of src/platform/.';

export default tseslint.config(
  {
    ignores: ['dist', '.e2e-dist', 'node_modules', 'coverage', 'public', 'reports', '.stryker-tmp'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // An import circle makes the order of evaluation an accident: none in the app.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    // The browser is reached only through src/platform/ (and the service worker's own
    // source), so that pages read as the app's logic and tests swap one layer.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/sw/**', 'src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: PLATFORM_ONLY })),
      ],
    },
  },
  {
    // The diary's rules and the records know nothing of the pages that show them.
    files: ['src/diary/**/*.ts', 'src/model/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**'], message: 'src/diary and src/model import nothing from src/ui.' },
          ],
        },
      ],
    },
  },
  {
    // Nor of the app's wiring above them. Of the browser's layer they take its types
    // (tsconfig.diary.json checks them without the DOM); the engines they work with are
    // handed in by the caller or by the app's start (data/takes_app.ts for `Takes`). Two
    // plain modules of the storage layer are let in as they are: the kinds of storage
    // error, and the ZIP format over zip.js, which runs alike in a page, a worker and Node.
    // Tests put the real engines together, as the app's start does.
    files: ['src/diary/**/*.ts', 'src/model/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/ui/**'], message: 'src/diary and src/model import nothing from src/ui.' },
            {
              group: ['**/routes/**', '**/camera/**', '**/data/**', '**/store/**'],
              allowTypeImports: true,
              message:
                'src/diary and src/model sit below the app: take its types, have its ways handed in.',
            },
            {
              regex: '(^|/)platform/(?!storage/(storage_errors|zip)$)',
              allowTypeImports: true,
              message:
                'src/diary and src/model take only types from src/platform; have the engine handed in.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'server/**', 'e2e/**', 'bench/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Names such as _init and _clickVideo are the app's own naming scheme.
      '@typescript-eslint/naming-convention': 'off',
    },
  },
);
