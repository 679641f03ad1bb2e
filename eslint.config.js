/*
 * Builds ESLint's flat configuration as a list in which later blocks refine earlier ones. The
 * recommended JavaScript and TypeScript sets come first, then project-wide rules, then two
 * narrower blocks that turn the layering of `src` into lint errors by banning globals and import
 * paths. Tests escape both narrower blocks; the entry point, the platform folders and the testing
 * folder escape the first.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Screens, the shell, the UI pieces and the service client reach the browser only through
// the container; only the browser container itself and the entry point touch it.
const browserGlobals = [
  'window',
  'document',
  'localStorage',
  'sessionStorage',
  'fetch',
  'setTimeout',
  'setInterval',
  'navigator',
  'location',
  'history',
];

/**
 * When two blocks match a file, the later one's options for a rule replace the earlier ones
 * instead of adding to them. A file in `src/screens` matches both narrow blocks, so the last
 * repeats the platform patterns; without them a screen could import `platform/web`.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'e2e/shots/**', 'bench/results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/main.ts', 'src/platform/web/**', 'src/platform/memory/**', 'src/testing/**', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/*', '**/platform/memory', '**/platform/memory/*'],
              message: 'Reach the browser through the container.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/screens/**/*.ts', 'src/ui/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/web', '**/platform/web/*', '**/platform/memory', '**/platform/memory/*'],
              message: 'Reach the browser through the container.',
            },
            {
              group: ['**/shell/*', '**/shell'],
              message: 'Screens open windows by name; they never import the shell.',
            },
          ],
        },
      ],
    },
  },
);
