import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Imports run one way: models <- services <- screens; platform and widgets serve screens;
// the client and the local backend never import each other; SDKs stay behind their layer.
// Each folder's block lists every rule that holds there: a later block replaces an earlier one's list.
const boundaries = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns: patterns.flat() }] });
const NO_BACKEND = { group: ['**/backend/**'], message: 'The client never imports the local backend.' };
const NO_CAPACITOR = { group: ['@capacitor/*'], message: 'Device plugins are reached through src/platform.' };
const APART = (other) => ({ group: [`**/screens/${other}/**`], message: 'Administration and agency screens stay apart.' });

export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.data', 'android', 'ios', 'test-results', 'coverage'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      ...boundaries(NO_BACKEND, NO_CAPACITOR),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, {
      group: ['**/screens/**', '**/services/**', '**/widgets/**', '**/app/**'],
      message: 'The platform layer serves screens; it imports none.',
    }),
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, [
      { group: ['**/services/**', '**/screens/**', '**/widgets/**', '**/app/**'], message: 'Models depend on nothing above them.' },
      { group: ['@supabase/*'], message: 'Models stay free of SDKs.' },
    ]),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, { group: ['**/screens/**', '**/widgets/**'], message: 'Services serve screens; they import none.' }),
  },
  {
    files: ['src/screens/admin/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, APART('travel_agencies')),
  },
  {
    files: ['src/screens/travel_agencies/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, APART('admin')),
  },
  {
    // Tests drive services and screens against the local backend, started in-process.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: boundaries(NO_CAPACITOR),
  },
  {
    files: ['backend/**/*.ts'],
    rules: boundaries({ group: ['**/src/**'], message: 'The local backend never imports the client.' }),
  },
);
