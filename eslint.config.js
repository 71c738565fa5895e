// @ts-check
const { defineConfig } = require('eslint/config');
const js = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const globals = require('globals');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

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

// Tests, their helpers and the browser tests (unit and server tests sit beside their modules).
const TEST_FILES = ['**/*.test.ts', 'e2e/**/*.ts', 'server/src/testing/**/*.ts', 'src/testing/**/*.ts'];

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

// The app's own import rules. What the start-up bundle holds depends on these import paths; and `core`
// imports no feature, a feature imports `core`, `shell` and only what another feature exposes on purpose.
const FEATURES = ['account', 'addresses', 'adoption', 'appointments', 'catalogue', 'checkout', 'pets'];
// The modules a feature keeps for others, each with why. Screens and dialogs of another feature are opened
// through a lazy import() (routes, dialogs), which this rule leaves alone.
const EXPOSED = [
  // The map: the appointment's delivery map follows the specialist on it.
  'addresses/map-box.service',
];
const otherModule = (folders, exposed, message) => ({
  regex: `^(\\.\\./)+${exposed.length ? `(?!(${exposed.join('|').replaceAll('.', '\\.')})$)` : ''}(${folders.join('|')})/`,
  message,
});
// Imports that would grow the start-up bundle.
const BUNDLE_IMPORTS = {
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
};
const appImports = (...moduleRules) => [
  'error',
  { ...BUNDLE_IMPORTS, patterns: [...BUNDLE_IMPORTS.patterns, ...moduleRules] },
];
// The clinic's console (src/clinic) is a second application: the customer app never imports it, and it
// imports of the customer app only `core` (records, formatting, the REST client), which both share.
const NOT_THE_CONSOLE = {
  regex: '^(\\.\\./)+clinic/',
  message: 'La app de clientes no importa nada de la consola de la clínica (src/clinic).',
};
const CONSOLE_FILES_BY_DEPTH = [
  'src/clinic/*.ts',
  'src/clinic/app/*.ts',
  'src/clinic/app/*/*.ts',
  'src/clinic/app/*/*/*.ts',
  'src/clinic/app/*/*/*/*.ts',
];
// From a file `depth` folders below src/clinic, src/app is `depth + 1` levels up.
const consoleImports = (depth) => ({
  regex: `^(\\.\\./){${depth + 1}}app/(?!core/)`,
  message: 'La consola solo importa de la app de clientes su core (src/app/core).',
});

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
    files: ['**/*.{js,mjs,cjs,ts,mts,cts}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.{ts,mts,cts}'],
    extends: [js.configs.recommended, tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        // Each file is checked with the tsconfig that builds it: the app's, the server's or e2e/'s.
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': unusedVars,
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test's describe/it return a promise the runner itself waits for.
          allowForKnownSafeCalls: [
            { from: 'package', package: 'node:test', name: ['describe', 'suite', 'it', 'test'] },
          ],
        },
      ],
      // `async` states that a function returns a promise (Fastify plugins and handlers, interfaces, doubles).
      '@typescript-eslint/require-await': 'off',
      // Passing a rejection on as it came (typed `unknown`) is fine.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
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
      // What the start-up bundle holds depends on these import paths; modules of other features are kept out.
      'no-restricted-imports': appImports(
        otherModule(FEATURES, EXPOSED, 'De otra función solo se importa lo que expone (EXPOSED en eslint.config.js).'),
        NOT_THE_CONSOLE,
      ),
    },
  },
  {
    // Core imports no feature, nor the shell.
    files: ['src/app/core/**/*.ts'],
    rules: {
      'no-restricted-imports': appImports(
        otherModule([...FEATURES, 'shell'], [], 'core no importa ninguna función ni shell: lo común vive en core.'),
        NOT_THE_CONSOLE,
      ),
    },
  },
  ...CONSOLE_FILES_BY_DEPTH.map((glob, depth) => ({
    files: [glob],
    rules: { 'no-restricted-imports': appImports(consoleImports(depth)) },
  })),
  {
    files: ['src/**/*.ts'],
    rules: {
      // Angular's Validators are static functions that never use `this`; they are passed by reference.
      '@typescript-eslint/unbound-method': 'off',
      // Records keep the server's text (`AppointmentStatus | string`) and are compared with the enum's values.
      '@typescript-eslint/no-unsafe-enum-comparison': 'off',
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
    files: TEST_FILES,
    rules: {
      'no-restricted-syntax': noFocusedOrSkippedTests,
      // Test doubles often stand in for only part of a type.
      '@typescript-eslint/no-explicit-any': 'off',
      // Tests read replies as `any` (res.json(), response.json()); their assertions check the shape.
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
]);
