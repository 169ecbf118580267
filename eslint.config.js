import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  // android/ and ios/ hold the shell's generated projects and, after a sync, copies of the built app.
  { ignores: ['dist', 'node_modules', 'coverage', 'public/**/*.js', 'android', 'ios'] },
  {
    files: ['**/*.{ts,tsx}'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['firebase', 'firebase/*'], message: 'Only src/platform/cloud talks to Firebase.' }] },
      ],
    },
  },
  // The floors: core knows no React and no screen, features never reach up into
  // the shell that composes them. (A rule's patterns replace earlier ones, so the
  // Firebase pattern is repeated.)
  {
    files: ['src/core/**'],
    ignores: ['src/core/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Only src/platform/cloud talks to Firebase.' },
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'core holds no React; hooks live in src/ui.' },
            { group: ['**/ui/*', '**/shell/*', '**/accounts/*', '**/hives/*', '**/apiarios/*', '**/panels/*', '**/reports/*', '**/reminders/*', '**/scanner/*', '**/sheets/*', '**/tareas/*'], message: 'core sits below every screen.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**', 'src/accounts/**', 'src/hives/**', 'src/apiarios/**', 'src/panels/**', 'src/reports/**', 'src/reminders/**', 'src/scanner/**', 'src/sheets/**', 'src/tareas/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Only src/platform/cloud talks to Firebase.' },
            { group: ['**/shell/*'], message: 'Features use ui and core; only the shell composes them.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/cloud/**', 'src/test/cloud/**', 'scripts/**', 'e2e/**', 'rules-tests/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  // What only tests use stays out of the app. A rule of its own, so the floors'
  // patterns above stay as they are and tests beside the app's files are free.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/test/*', '**/test/**'], message: 'src/test is for tests (and bench/, e2e/) only: the app never imports it.' }] },
      ],
    },
  },
  // The domain: the records' rules, pure and stateless. It knows no React, no
  // platform, no device store, no screen: what it needs of the clock is handed
  // in. A type of the platform or the engine may be named (it leaves nothing in
  // the build). After the app-wide rule on src/test, which it repeats: a rule's
  // patterns replace earlier ones.
  {
    files: ['src/domain/**'],
    ignores: ['src/domain/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['firebase', 'firebase/*'], message: 'Only src/platform/cloud talks to Firebase.' },
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'domain holds no React; hooks live in src/ui.' },
            { group: ['**/platform/*', '**/platform/**'], allowTypeImports: true, message: 'domain reads no platform: the clock and ids are handed in.' },
            { group: ['**/core/*'], allowTypeImports: true, message: 'domain holds no state: the engine in src/core calls it, not the other way round.' },
            { group: ['**/ui/*', '**/shell/*', '**/accounts/*', '**/hives/*', '**/apiarios/*', '**/panels/*', '**/reports/*', '**/reminders/*', '**/scanner/*', '**/sheets/*', '**/tareas/*'], message: 'domain sits below every screen.' },
            { group: ['**/test/*', '**/test/**'], message: 'src/test is for tests (and bench/, e2e/) only: the app never imports it.' },
          ],
        },
      ],
    },
  },
);
