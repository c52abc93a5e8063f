import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '.stack/**',
      'test-results/**',
      'playwright-report/**',
      'eslint.config.js',
      'stryker.config.mjs',
      'stack/softphone/vendor/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-console': 'error',
      // Screens load their data in their start hook by design; every result is guarded by the screen's signal.
      'react-hooks/set-state-in-effect': 'off',
    },
  },
  // In the app a name says what a thing is: `_` alone is the one name for a value left unused, and
  // `private` or `#` says what is private, so no name starts with an underscore.
  {
    files: ['app/src/**'],
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_$',
          varsIgnorePattern: '^_$',
          caughtErrorsIgnorePattern: '^_$',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: 'default', format: null, leadingUnderscore: 'forbid', trailingUnderscore: 'allow' },
        {
          selector: 'default',
          filter: { regex: '^_$', match: true },
          format: null,
          leadingUnderscore: 'allow',
        },
        // Build-time constants that Vite defines (`__NORVANI_SETTINGS__`).
        {
          selector: 'variable',
          filter: { regex: '^__[A-Z_]+__$', match: true },
          format: null,
          leadingUnderscore: 'allow',
          trailingUnderscore: 'allow',
        },
        // Names that others give (wire members, headers, library options) are quoted and left as they are.
        { selector: ['objectLiteralProperty', 'typeProperty'], modifiers: ['requiresQuotes'], format: null },
      ],
    },
  },
  // The app's logging module owns the console; the stack and the scripts are command-line programs.
  {
    files: ['app/src/platform/log.ts', 'stack/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // The plain-Node bootstrap: the type check (checkJs) already knows its names.
  {
    files: ['scripts/*.mjs'],
    rules: { 'no-undef': 'off' },
  },
  // The service worker's own script beside the generated one: plain JavaScript, run as a classic
  // script in the worker's scope, outside the TypeScript project.
  {
    files: ['app/public/**/*.js'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: 'script',
      globals: {
        self: 'readonly',
        clients: 'readonly',
        MessageChannel: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
      },
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: { '@typescript-eslint/unbound-method': 'off' },
  },
);
