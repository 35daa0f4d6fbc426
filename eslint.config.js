/*
 * Sets the lint rules as a list of blocks, from general ones to ones for particular folders, and
 * uses import bans to keep the client's layers apart. When several blocks match a file, a later
 * setting of a rule replaces the earlier one with its options; nothing is merged. The order of the
 * blocks is therefore part of their meaning.
 */
import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import { readdirSync } from 'node:fs';

/**
 * Read from disk at each start, so a new feature folder gets its block without an edit here. For a
 * folder called ledger, the pattern built below lets through @/features/ledger/ and
 * @/features/shared/ but stops the screens/ and widgets/ of others.
 */
const features = readdirSync(new URL('./app/src/features', import.meta.url));
const muiPaths = [
  { name: '@mui/icons-material', message: 'Import each icon by its path.' },
  { name: '@mui/material', message: 'Import each component by its path.' },
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. The wire
 * contract ban uses the typescript-eslint variant of the rule, a separate name, so it stays in
 * force where later blocks reset the plain one. Promise rules need type information, hence the
 * project service for service/src.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@mui/icons-material',
              message: 'Import each icon by its path (@mui/icons-material/Name) to keep bundles small.',
            },
            { name: '@mui/material', message: 'Import each component by its path (@mui/material/Name).' },
          ],
        },
      ],
      // The schemas would bring their library into the bundle: the client takes only their types.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@tallio/common/wire',
              message: 'Import only types from the wire contract (import type).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The core knows no feature nor the composition root; only the root and app/ see them all.
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/features/**', '**/features/**'], message: 'core/ must not import a feature.' },
            { group: ['@/app/**', '**/app/**'], message: 'core/ must not import the composition root.' },
          ],
          paths: muiPaths,
        },
      ],
    },
  },
  // A feature may use another feature's holders and models, never its screens or widgets.
  ...features.map((feature) => ({
    files: [`app/src/features/${feature}/**/*.{ts,tsx}`],
    ignores: ['app/src/features/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^@/features/(?!shared/|${feature}/)[a-z-]+/(screens|widgets)/`,
              message: "Import another feature's providers or models only.",
            },
            { regex: '^\\.\\./\\.\\./', message: 'Import across folders by the @/ alias.' },
            { group: ['@/app/**'], message: 'Features do not import the composition root.' },
          ],
          paths: muiPaths,
        },
      ],
    },
  })),
  // Repositories answer with promises: one left unawaited reads a Promise as a row or loses a write's failure.
  {
    files: ['service/src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
