// @ts-check
const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');

// Focused or skipped tests must never reach CI: they silently shrink the suite.
const TEST_RUNNER = '/^(describe|suite|it|test)$/';
/**
 * The slashes are part of the strings: these constants are pasted into the selectors below, where
 * esquery reads [property.name=/.../] as a regular expression. The anchors keep a longer name,
 * such as onlyOnce or testData, from matching.
 */
const FOCUS_OR_SKIP = '/^(only|skip|fixme)$/';
/**
 * A selector's attribute path has a fixed depth, so each length of chain needs its own entry:
 * test.only is found by object.name, test.describe.only by object.object.name and
 * test.describe.serial.only by the third. They match the member access itself, so no call is
 * needed for a report. The options selector looks only at the key, so { skip: false } is reported
 * as well, and its child combinators require an object literal passed directly to the runner.
 */
const noFocusedOrSkippedTests = [
  'error',
  {
    selector: `MemberExpression[property.name=${FOCUS_OR_SKIP}][object.name=${TEST_RUNNER}]`,
    message: 'No dejes pruebas enfocadas u omitidas (.only / .skip / .fixme).',
  },
  {
    // test.describe.only, describe.concurrent.skip, test.describe.serial.only ...
    selector: `MemberExpression[property.name=${FOCUS_OR_SKIP}][object.object.name=${TEST_RUNNER}]`,
    message: 'No dejes pruebas enfocadas u omitidas (.only / .skip / .fixme).',
  },
  {
    selector: `MemberExpression[property.name=${FOCUS_OR_SKIP}][object.object.object.name=${TEST_RUNNER}]`,
    message: 'No dejes pruebas enfocadas u omitidas (.only / .skip / .fixme).',
  },
  {
    selector: 'CallExpression[callee.name=/^(fit|fdescribe|xit|xdescribe|xtest)$/]',
    message: 'No dejes pruebas enfocadas u omitidas (fit / xit / xdescribe).',
  },
  {
    // node:test options: test('...', { only: true }, fn)
    selector: `CallExpression[callee.name=${TEST_RUNNER}] > ObjectExpression > Property[key.name=/^(only|skip|todo)$/]`,
    message: 'No dejes pruebas enfocadas u omitidas ({ only } / { skip }).',
  },
];

/**
 * Shared by the core no-unused-vars rule for JavaScript and its typescript-eslint counterpart,
 * which take the same options. A leading underscore marks a name as unused on purpose, and
 * ignoreRestSiblings allows const { a, ...rest } = x as a way to leave a out of rest.
 */
const unusedVars = [
  'error',
  {
    argsIgnorePattern: '^_',
    varsIgnorePattern: '^_',
    caughtErrorsIgnorePattern: '^_',
    ignoreRestSiblings: true,
  },
];

// A file gets the settings of each block whose files pattern matches it, and for the same rule a
// later block replaces an earlier one. Order therefore matters: the core/forms block must stay
// after the src block, or directive-selector would be switched on again. A rule's options are
// replaced rather than merged, so a second no-restricted-imports entry for some src files would
// drop the bans listed here. The first block holds nothing but ignores, which makes them apply to
// the whole run.
module.exports = defineConfig([
  {
    ignores: [
      'dist/',
      'node_modules/',
      '.angular/',
      'data/',
      'out-tsc/',
      'test-results/',
      'playwright-report/',
      'bench-results/',
      'android/',
      'ios/',
      'coverage/',
      'src/environments/environment.deploy.ts',
    ],
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-unused-vars': unusedVars },
  },
  {
    files: ['**/*.js'],
    languageOptions: { sourceType: 'commonjs' },
  },
  {
    files: ['**/*.{ts,mts,cts}'],
    extends: [js.configs.recommended, tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
    },
  },
  {
    // Server, browser tests, scripts and root configs run on Node.
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.ts', '*.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      // Pages and dialogs are declared in NgModules (lazy page modules).
      '@angular-eslint/prefer-standalone': 'off',
      // What the start-up bundle holds depends on these import paths.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/common',
              importNames: ['DatePipe', 'CurrencyPipe', 'DecimalPipe', 'PercentPipe', 'formatDate', 'CommonModule'],
              message: 'Fechas con core/dates (FechaPipe) y dinero con core/money: estos se unirían al arranque.',
            },
            {
              name: '@ionic/angular',
              message: 'Importa cada pieza de Ionic de su propia ruta, p. ej. @ionic/angular/ion-button.',
            },
          ],
          patterns: [
            {
              regex:
                '^@ionic/angular/ion-(input|input-otp|textarea|searchbar|toggle|checkbox|select|radio-group|range|segment|datetime)$',
              message: 'Los campos de formulario de Ionic se enlazan con las directivas de core/forms.',
            },
          ],
        },
      ],
    },
  },
  {
    // Form bindings attach to Ionic's own elements by their tag.
    files: ['src/app/core/forms/*.ts'],
    rules: { '@angular-eslint/directive-selector': 'off' },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.test.ts', 'e2e/**/*.ts', 'server/test/**/*.ts'],
    rules: {
      'no-restricted-syntax': noFocusedOrSkippedTests,
      // Test doubles often stand in for only part of a type.
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
]);
