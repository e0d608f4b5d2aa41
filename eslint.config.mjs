// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default defineConfig(
  // Files in .gitignore (builds, native projects, test output) are not the house's code.
  {
    ignores: ['**/dist/', '**/.angular/', '**/out-tsc/', '**/coverage/', 'client/android/', 'client/ios/', 'e2e/test-results/', 'e2e/artifacts/', 'demo-data/'],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [eslint.configs.recommended, tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a value left out on purpose: a rest sibling, a callback's unused argument.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // A migration is frozen as written: it works on the schema it finds (Kysely<any>), not on today's types.
    files: ['server/src/db/migrations/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['client/src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.createProcessor(),
  },
  {
    // A value import of the barrel in any code the app runs brings every Ionic control into the first download.
    files: ['client/src/**/*.ts'],
    ignores: ['client/src/**/*.spec.ts', 'client/src/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@ionic/angular', message: 'Import each control from its own subpath (@ionic/angular/ion-button).', allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['client/src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
);
