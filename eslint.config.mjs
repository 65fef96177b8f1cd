// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import i18next from 'eslint-plugin-i18next';

const domainFolders = [
  'main',
  'windows',
  'assessment',
  'restrictions',
  'proctoring',
  'reporting',
  'recording',
  'bridge',
  'permissions',
  'system',
];

// Electron may only be loaded at run time by the adapter; everything else uses `import type`.
// The browser mode of the simulated engine drives a browser its caller launched: no code under
// src/ loads playwright at run time, so it never reaches the application's bundle.
const browserHandedIn = {
  name: 'playwright-core',
  allowTypeImports: true,
  message: 'The browser is handed in by tests, the demo or a benchmark; use `import type`.',
};

const electronAtEdge = {
  name: 'electron',
  allowTypeImports: true,
  message: 'Only src/platform/electron/ may import electron at run time; use the engine port.',
};

const folderGroup = (folders) => folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]);

/** Who steers whom: each subsystem listed may not import the folders named for it. */
const directions = [
  {
    files: ['src/reporting/**/*.ts'],
    folders: ['assessment', 'proctoring', 'restrictions'],
    message:
      'reporting records what others do and never imports them; shared records live in shared/domain-types.',
  },
  {
    files: ['src/restrictions/**/*.ts'],
    folders: ['assessment'],
    modules: ['**/permissions/windows-lockdown*'],
    message: 'Restrictions never import the assessment or the Windows shell lockdown.',
  },
  {
    files: ['src/proctoring/**/*.ts'],
    folders: ['restrictions'],
    message: 'Proctoring never imports the restrictions.',
  },
  {
    files: ['src/permissions/**/*.ts'],
    folders: ['restrictions'],
    message: 'The Windows shell lockdown never imports the restrictions.',
  },
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'out/', 'coverage/', 'bench/results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        Buffer: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        setImmediate: 'readonly',
        URL: 'readonly',
        document: 'readonly',
        window: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: { module: 'writable', require: 'readonly' },
    },
    // CommonJS has no other way to load a module.
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: ['src/platform/electron/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [electronAtEdge, browserHandedIn] },
      ],
    },
  },
  // Every file of src/, its tests included: test kits that wire several subsystems live in
  // test/kits/, beside the tests that use them.
  ...directions.map(({ files, folders, modules = [], message }) => ({
    files,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [electronAtEdge],
          patterns: [{ group: [...folderGroup(folders), ...modules], message }],
        },
      ],
    },
  })),
  {
    files: ['src/platform/**/*.ts', 'src/config/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['src/platform/electron/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [electronAtEdge, browserHandedIn],
          patterns: [
            {
              group: domainFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
              message: 'platform/, config/ and shared/ know nothing of the domain.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/electron/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: domainFolders.flatMap((f) => [`**/${f}`, `**/${f}/**`]),
              message: 'The Electron adapter knows nothing of the domain.',
            },
          ],
        },
      ],
    },
  },
  // Every text the launcher shows comes from its catalogs: no bare text in its JSX.
  {
    files: ['launcher/**/*.tsx'],
    plugins: { i18next },
    rules: {
      'i18next/no-literal-string': [
        'error',
        {
          mode: 'jsx-only',
          // Symbols and numbers are not words: the help button's "?", ticks, crosses, the dash.
          words: { exclude: ['[0-9!-/:-@[-`{-~]+', '^[\\s?!✓×—…⚡·]*$'] },
          // Attributes that name things for the code (icons, classes), not for a reader.
          'jsx-attributes': {
            exclude: ['className', 'style', 'type', 'key', 'id', 'width', 'height', 'name'],
          },
        },
      ],
    },
  },
  {
    files: ['launcher/**/*.ts', 'launcher/**/*.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [electronAtEdge],
          patterns: [
            // The language list, the pseudo-locale and the list joiner are plain functions the
            // core and the launcher share, so both agree on which languages exist and how
            // they list things.
            {
              regex: '(^|/)src/(?!bridge/|i18n/locales$|i18n/pseudo-locale$|i18n/join-list$)',
              message: 'Pages import only bridge types and bridge/shared/.',
            },
            {
              // Besides the types, the pure rules both sides run (bridge/shared/, importing
              // nothing outside it).
              regex: '(^|/)src/bridge/(?!shared/)',
              allowTypeImports: true,
              message: 'Pages import only bridge types and bridge/shared/.',
            },
          ],
        },
      ],
    },
  },
  {
    // Run by the launcher page as well as the core: nothing from outside the folder.
    files: ['src/bridge/shared/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['../*', 'node:*'], message: 'bridge/shared/ stands alone.' }] },
      ],
    },
  },
  {
    files: ['scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
  prettier,
);
