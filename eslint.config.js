import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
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
const NO_SUPABASE = { group: ['@supabase/*'], message: 'The backend client is reached through src/services.' };

// The import rules follow imports into TypeScript files: resolved with the .ts/.tsx extensions,
// and read with the TypeScript parser (without these a cycle through .ts files goes unseen).
const IMPORT_SETTINGS = {
  'import-x/extensions': ['.ts', '.tsx', '.js', '.jsx'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
  'import-x/external-module-folders': ['node_modules', 'node_modules/@types'],
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'] })],
};

// Folders that may not reach each other, by the file an import resolves to (so an alias or an
// extension does not slip past). Paths are from the project's root.
const ZONES = [
  { target: './src/widgets', from: './src/screens', message: 'Widgets serve screens; they import none.' },
  { target: './src/widgets', from: './src/app', message: 'Widgets know nothing of the shell.' },
  {
    target: './src/screens',
    from: './src/app',
    except: ['./routeNames.ts'],
    message: 'Screens reach other screens by route name; of the shell they import the route names only.',
  },
];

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
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: IMPORT_SETTINGS,
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: ZONES }],
      ...boundaries(NO_BACKEND, NO_CAPACITOR, NO_SUPABASE),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_SUPABASE, {
      group: ['**/screens/**', '**/services/**', '**/widgets/**', '**/app/**'],
      message: 'The platform layer serves screens; it imports none.',
    }),
  },
  {
    files: ['src/models/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, [
      {
        group: ['**/services/**', '**/screens/**', '**/widgets/**', '**/app/**'],
        message: 'Models depend on nothing above them.',
      },
      { group: ['@supabase/*'], message: 'Models stay free of SDKs.' },
    ]),
  },
  {
    files: ['src/services/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, {
      group: ['**/screens/**', '**/widgets/**'],
      message: 'Services serve screens; they import none.',
    }),
  },
  {
    files: ['src/screens/admin/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, NO_SUPABASE, APART('travel_agencies')),
  },
  {
    files: ['src/screens/travel_agencies/**/*.{ts,tsx}'],
    rules: boundaries(NO_BACKEND, NO_CAPACITOR, NO_SUPABASE, APART('admin')),
  },
  {
    // Tests drive services and screens against the local backend, started in-process.
    files: ['src/**/*.test.{ts,tsx}', 'src/test/**/*.{ts,tsx}'],
    rules: boundaries(NO_CAPACITOR, NO_SUPABASE),
  },
  {
    // The client's and the shell's tests make second backend clients of their own (another
    // device's session, a session to store before start-up).
    files: ['src/services/**/*.test.{ts,tsx}', 'src/app/**/*.test.{ts,tsx}'],
    rules: boundaries(NO_CAPACITOR),
  },
  {
    files: ['backend/**/*.ts'],
    rules: boundaries({ group: ['**/src/**'], message: 'The local backend never imports the client.' }),
  },
);
