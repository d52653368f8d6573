/*
 * Exports one flat ESLint config for the app, the server, the scripts and the browser tests. Where
 * several entries match a file, the later one wins, so the project's own rules must follow the
 * recommended sets, and the e2e entry must stay last to switch off a hook rule set before it. The
 * first entry holds only `ignores`, which makes its folders ignored for the whole run.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-phone',
      'dist-admin',
      '.tmp',
      'node_modules',
      'android',
      'ios',
      'data',
      'server/data',
      'public',
      'server/public',
      'src/test_support/json-test-suite',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // The request layer and the log must never print the token.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='log'] Identifier[name=/^token$/i]",
          message: 'Never log the login token.',
        },
      ],
    },
  },
  {
    // useProxiedApp() registers the browser tests' vitest hooks; it is no React hook.
    files: ['e2e/**/*.test.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
);
