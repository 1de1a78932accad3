import js from '@eslint/js';
import compat from 'eslint-plugin-compat';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { ALLOWED } from './scripts/compatFeatures.mjs';
import pexalCompat from './scripts/compatRule.mjs';

// The app's own code runs on the engines of package.json's "browserslist": an API newer than the oldest of them
// is an error, except where scripts/compatFeatures.mjs allows it (feature-detected, with a fallback).
const APP_CODE = ['src/**/*.{ts,tsx}'];
const NOT_SHIPPED = ['src/**/*.test.{ts,tsx}', 'src/test/**'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      '.pexal/**',
      'backend/site/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: globals.browser },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: APP_CODE,
    ignores: NOT_SHIPPED,
    plugins: { compat, 'pexal-compat': pexalCompat },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    settings: { lintAllEsApis: true },
    rules: { 'compat/compat': 'error', 'pexal-compat/newer-api': 'error' },
  },
  ...ALLOWED.filter(({ kind }) => kind === 'script').map(({ feature, files }) => ({
    files,
    ignores: NOT_SHIPPED,
    settings: { polyfills: [feature] },
    rules: { 'pexal-compat/newer-api': ['error', { allow: [feature] }] },
  })),
  {
    files: ['shell/**', 'backend/**', 'tests/**', 'bench/**', 'scripts/**', '*.config.*', '.ci/**'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
