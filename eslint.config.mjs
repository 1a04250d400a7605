// @ts-check
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

/** The import rule with the paths and patterns of every part: a later setting of one rule replaces an earlier one. */
const restrictedImports = (...parts) => ({
  '@typescript-eslint/no-restricted-imports': [
    'error',
    { paths: parts.flatMap((p) => p.paths ?? []), patterns: parts.flatMap((p) => p.patterns ?? []) },
  ],
});
const PER_COMPONENT =
  "Import each from its own entry point, e.g. IonButton from '@ionic/angular/ion-button' (types from '@ionic/core/components').";
const START_UP_IONIC =
  'Start-up code uses src/app/ionic/ionic-shell.ts; only lazy screens import Ionic components.';

const START_UP_RESTRICTIONS = {
  paths: [{ name: '@ionic/angular', message: START_UP_IONIC }],
  patterns: [{ group: ['@ionic/angular/ion-*', '@ionic/angular/lazy'], message: START_UP_IONIC }],
};
const NOT_START_UP = ['**/*.test.ts', '**/*.fake.ts'];

// Ionic's own outlet, tabs and back button compile anywhere, but they look for Ionic's outlet and tab bar, not the
// shell's: the back button would find no stack to go back in. Only src/app/ionic/ builds on their base classes, so
// every rule below for files outside it carries these too.
const SHELL_PIECES = ['IonRouterOutlet', 'IonTabs', 'IonTabBar', 'IonTabButton', 'IonTab', 'IonBackButton'];
const SHELL_MESSAGE =
  "Ionic's own navigation doesn't find our outlet: use IonRouterOutlet, IonTabs, IonTabBar or IonTabButton of src/app/ionic/ionic-shell.ts, IonBackButton of src/app/ionic/back-button.ts.";
const SHELL = {
  paths: [
    ...['@ionic/angular', '@ionic/angular/common', '@ionic/angular/standalone', '@ionic/angular/lazy'].map(
      (name) => ({ name, importNames: SHELL_PIECES, message: SHELL_MESSAGE }),
    ),
    ...['ion-router-outlet', 'ion-tabs', 'ion-tab-bar', 'ion-tab-button', 'ion-tab', 'ion-back-button'].map(
      (entry) => ({ name: `@ionic/angular/${entry}`, message: SHELL_MESSAGE }),
    ),
  ],
};

/**
 * A layer's import rule for `files`, tests included, and outside tests joined with the start-up restriction: a
 * later setting of one rule replaces an earlier one, so the two must be given as one.
 */
const layer = (files, pattern) => [
  { files, rules: restrictedImports(SHELL, { patterns: [pattern] }) },
  {
    files,
    ignores: NOT_START_UP,
    rules: restrictedImports(SHELL, START_UP_RESTRICTIONS, { patterns: [pattern] }),
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'App'] }],
      '@angular-eslint/prefer-standalone': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn'] }],
    },
  },
  {
    // Everything outside the shell, tests included.
    files: ['src/**/*.ts'],
    ignores: ['src/app/ionic/**'],
    rules: restrictedImports(SHELL),
  },
  {
    // Screens: each Ionic component from its own entry point, so a screen's chunk holds only what it shows
    // (see "Ionic integration" in the README). The tab shell is start-up code, restricted below.
    files: ['src/pages/**/*.ts'],
    ignores: ['src/pages/tabs/**'],
    rules: restrictedImports(SHELL, {
      paths: [
        {
          name: '@ionic/angular',
          message: `It brings every Ionic component into the screen's chunk. ${PER_COMPONENT}`,
        },
        {
          name: '@ionic/angular/lazy',
          message: `Ionic's lazy build registers every component. ${PER_COMPONENT}`,
        },
      ],
    }),
  },
  {
    // Code that runs before any screen loads: one import of Ionic's Angular component modules here would put every
    // component of every screen into the first download (see "Ionic integration" in the README). Providers, the
    // platform layer and src/ui (start-up reads its cache keys) are start-up code too: their rules below carry this
    // restriction with their own.
    files: ['src/main.ts', 'src/redirect-guard.ts', 'src/app/**/*.ts', 'src/pages/tabs/**/*.ts'],
    ignores: [...NOT_START_UP, 'src/app/ionic/**'],
    rules: restrictedImports(SHELL, START_UP_RESTRICTIONS),
  },
  {
    files: ['src/app/ionic/**/*.ts'],
    ignores: NOT_START_UP,
    rules: restrictedImports(START_UP_RESTRICTIONS),
  },
  {
    // Our Angular side of Ionic's elements keeps Ionic's element and class names.
    files: ['src/app/ionic/**/*.ts'],
    rules: {
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  // Layers point one way: screens use the root and what screens share, both use providers, providers use the
  // platform ports, never back.
  ...layer(['src/platform/**/*.ts'], {
    regex: '^(\\.\\./)+(providers|ui|pages|app)(/|$)',
    message: 'The platform layer imports nothing of src/providers, src/ui, src/pages or src/app.',
  }),
  ...layer(['src/providers/**/*.ts'], {
    regex: '^(\\.\\./)+(ui|pages|app)(/|$)',
    message:
      'Providers import nothing of src/ui, src/pages or src/app: the app answers what they report (e.g. the end of the session).',
  }),
  ...layer(['src/ui/**/*.ts'], {
    regex: '^(\\.\\./)+(pages|app)(/|$)',
    message:
      'What screens share imports nothing of src/pages or src/app: the root and the screens build on it.',
  }),
  {
    files: ['server/**/*.ts', 'scripts/**', 'e2e/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
);
