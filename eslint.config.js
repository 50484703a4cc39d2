/*
 * Sets the lint rules and, above all, which source folders may import from which. Pattern objects
 * pair import globs with the message shown on a breach; restrict turns a list of them into a rule,
 * and the exported config applies those lists by file glob. When several entries match a file, the
 * later setting of a rule replaces the earlier one, so both the order of entries and the
 * completeness of each list matter.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Pattern lists are not merged across entries. A file in src/main/models matches the general main
 * entry, the rooms entry and its own, and the last list alone counts, so it has to repeat the
 * patterns of the other two.
 */
const restrict = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * The bare name and the subpaths need a glob each. src/main/platform is exempt because the general
 * main entry ignores that folder.
 */
const playwright = {
  group: ['playwright-core', 'playwright-core/*'],
  message: 'Only the desktop-shell layer (src/main/platform) talks to the browser.',
};

/** The rooms the runtime builds on; what they share with it lives in them or in base. */
const BELOW_RUNTIME = ['organization', 'collaboration', 'models', 'services'];
const ROOMS = [...BELOW_RUNTIME, 'runtime'];

/**
 * Shared start of the lists for main-process code outside app and platform. Room and runtime tests
 * are ignored by the stricter entries, so this list is what still binds them: a runtime test may
 * import from app but not from platform.
 */
const mainBelowApp = [
  playwright,
  {
    group: ['**/platform', '**/platform/**'],
    message: 'Only src/main/app uses the desktop-shell layer; inject what a service needs.',
  },
  { group: ['**/renderer/**'], message: 'The main process does not import interface code.' },
];

/**
 * Kept out of mainBelowApp because that list also governs the tests, which may reach up into app.
 */
const appLayer = {
  group: ['**/app', '**/app/**'],
  message: 'Nothing below src/main/app imports from it; the composition root passes things down.',
};

/** The provider room stands below the rooms that build on it (organization and services). */
const aboveModels = {
  group: ['**/organization', '**/organization/**', '**/services', '**/services/**'],
  message:
    'The provider room stands below the organization and services rooms; move what both need down to base.',
};

/**
 * Added for the rooms in BELOW_RUNTIME; the store gets the same ban through ROOMS.
 */
const runtimeLayer = {
  group: ['**/runtime', '**/runtime/**'],
  message: 'The runtime stands above this room; move what both need down to the room or base.',
};

/**
 * General entries come first and exceptions after them. Type-aware rules are switched off for
 * plain JavaScript, and the default export ban is lifted for the config files, this one included.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.main.json', './tsconfig.renderer.json', './tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-restricted-syntax': [
        'error',
        { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['eslint.config.js', 'vite.config.ts', 'vitest.config.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // Import boundaries between the halves and the layers.
  {
    files: ['src/shared/**'],
    rules: restrict([
      {
        group: [
          'node:*',
          'react',
          'react-*',
          'better-sqlite3',
          'playwright-core',
          '**/main/**',
          '**/renderer/**',
          '**/bridge/**',
        ],
        message: 'shared imports only zod.',
      },
    ]),
  },
  {
    files: ['src/renderer/**'],
    languageOptions: { globals: { ...globals.browser } },
    rules: restrict([
      {
        group: ['**/main/**', '**/bridge/**', 'node:*', 'better-sqlite3', 'zod', 'zod/*'],
        message: 'The interface imports only shared code and browser libraries.',
      },
      {
        group: ['**/shared/contracts*', '**/shared/ipcContracts*'],
        message: 'Only the main process imports the payload contracts.',
      },
      playwright,
    ]),
  },
  {
    files: ['src/main/**'],
    ignores: ['src/main/platform/**', 'src/main/app/**'],
    rules: restrict(mainBelowApp),
  },
  // Layers point down: base <- store <- the rooms <- runtime <- app.
  {
    files: ['src/main/runtime/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([...mainBelowApp, appLayer]),
  },
  {
    files: BELOW_RUNTIME.map((room) => `src/main/${room}/**`),
    ignores: ['**/*.test.ts'],
    rules: restrict([...mainBelowApp, appLayer, runtimeLayer]),
  },
  {
    files: ['src/main/models/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([...mainBelowApp, appLayer, runtimeLayer, aboveModels]),
  },
  {
    files: ['src/main/store/**'],
    ignores: ['**/*.test.ts', 'src/main/store/migrations/**'],
    rules: restrict([
      ...mainBelowApp,
      appLayer,
      {
        group: ROOMS.flatMap((room) => [`**/${room}`, `**/${room}/**`]),
        message: 'The store imports only base; the rooms build on it, not it on them.',
      },
    ]),
  },
  {
    files: ['src/main/base/**'],
    ignores: ['**/*.test.ts'],
    rules: restrict([
      ...mainBelowApp,
      { group: ['../*', '**/shared/**'], message: 'base imports nothing of ours.' },
    ]),
  },
  {
    files: ['src/main/app/**'],
    rules: restrict([
      playwright,
      { group: ['**/renderer/**'], message: 'The main process does not import interface code.' },
    ]),
  },
  {
    files: ['src/main/store/migrations/**'],
    ignores: ['src/main/store/migrations/**/*.test.ts'],
    rules: restrict([
      {
        group: ['../*', '!./*'],
        message: 'A migration imports nothing outside the migrations folder.',
      },
    ]),
  },
  {
    files: ['src/bridge/**'],
    rules: restrict([
      playwright,
      {
        group: ['**/main/**', '**/renderer/**'],
        message: 'The bridge is built from the shared channel table only.',
      },
    ]),
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
