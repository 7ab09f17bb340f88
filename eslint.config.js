// @ts-check
// Lints without type information so the whole tree checks in seconds; the compilers already check the types.
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'server/dist/',
      '.angular/',
      'coverage/',
      'e2e/artifacts/',
      'bench/out/',
      'bench/fixtures/',
      'server/test/fixtures/',
      'data/',
      'demo-data/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...tseslint.configs.stylistic],
    rules: {
      // Unused arguments and catch bindings with a leading underscore say "deliberately ignored".
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      // T[] for plain element types, Array<...> where the element is a union, tuple or object literal: reads better there.
      '@typescript-eslint/array-type': ['error', { default: 'array-simple' }],
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      // Screens keep the element names their routes and tests know them by: page-*, app-* and the shared task-* fields.
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page', 'task'], style: 'kebab-case' }],
      // Screens take their dependencies in the constructor so unit tests can build them with fakes and no injector.
      '@angular-eslint/prefer-inject': 'off',
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    // Test fakes stand in for methods that have nothing to do outside a real view.
    files: ['src/**/testing/**/*.ts'],
    rules: { '@typescript-eslint/no-empty-function': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { sourceType: 'module', globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    // Keys, paths and terminal output are checked for control characters on purpose.
    files: ['**/*.ts', '**/*.js', '**/*.mjs'],
    rules: { 'no-control-regex': 'off' },
  },
);
