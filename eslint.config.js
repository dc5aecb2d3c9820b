import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { builtinModules } from 'node:module';

const nodeModules = [...builtinModules, ...builtinModules.map((m) => `node:${m}`)];

export default tseslint.config(
  { ignores: ['dist', 'dist-*', 'node_modules', 'test-results', 'src/i18n/characterTable.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // The app reaches the machine only through its platform ports.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...nodeModules, 'ws', 'undici', 'playwright-core'],
          patterns: [
            { group: ['**/host/**', '**/tools/**'], message: 'The app may not import the host.' },
          ],
        },
      ],
    },
  },
  {
    // The host shares only the bridge protocol with the app.
    files: ['host/**/*.ts'],
    languageOptions: { globals: globals.node },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!platform/protocol(/|$))',
              message: 'The host may import only the bridge protocol from src/platform/protocol.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'tools/**/*.{ts,js}',
      'bench/**/*.ts',
      'tests/**/*.ts',
      '*.config.{ts,js}',
      'src/**/*.test.{ts,tsx}',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
