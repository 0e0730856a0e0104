/*
 * Builds one flat config list in which later entries override earlier ones for the files they
 * match. The shared recommended sets come first, so the project's own rule settings at the end
 * win.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * An object holding nothing but ignores excludes those folders from the whole run, not just from
 * one entry.
 */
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
