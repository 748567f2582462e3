// One lint setup for the whole workspace. Errors are for real faults; matters
// of layout belong to Prettier (`npm run format`), not to the linter.
import fs from 'node:fs';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

// The service's layers (server/src/README.md): the core imports no area and
// nothing of the composition root; an area imports the core and, of another
// area, only its public face (public.ts, and seed/public.ts for demo data) and
// its tables' types (schema.ts: one database). Tests may start the whole service.
const AREAS = fs.readdirSync(new URL('./server/src/areas/', import.meta.url)).filter((n) => !n.includes('.'));
const ROOT = { regex: '^(\\.\\./)+((app|main|web|routes|migrations|demoData)\\.js$|(cli|web)/)' };
const restrict = (files, ignores, patterns) => ({
  files,
  ignores,
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});
const layers = [
  // The grading table is shared with the console, which imports this one file: it stays free of imports.
  restrict(
    ['server/src/areas/health/grading.ts'],
    [],
    [{ regex: '.', message: 'grading.ts is shared with the console: it imports nothing.' }],
  ),
  // The HTML rules are shared with the app, which imports this one file: it stays free of imports.
  restrict(
    ['server/src/core/htmlRules.ts'],
    [],
    [{ regex: '.', message: 'htmlRules.ts is shared with the app: it imports nothing.' }],
  ),
  // The console uses of the service only the grading module (and its reply types, generated).
  restrict(
    ['console/src/**/*.ts', 'console/src/**/*.vue'],
    [],
    [
      {
        regex: '/server/src/(?!areas/health/grading\\.js$)',
        message: 'The console imports of the service only its grading module.',
      },
    ],
  ),
  restrict(
    ['server/src/core/**/*.ts'],
    [],
    [
      { regex: '^(\\.\\./)+areas/', message: 'The core imports no area.' },
      { ...ROOT, message: 'The core imports nothing of the composition root.' },
    ],
  ),
  ...AREAS.flatMap((area) => {
    const others = {
      regex: `^(\\.\\./)+(${AREAS.filter((a) => a !== area).join('|')})/(?!public\\.js$|seed/public\\.js$|schema\\.js$)`,
      message: "Another area's insides: import what it offers from its public.ts (or seed/public.ts).",
    };
    const tests = `server/src/areas/${area}/test/**`;
    return [
      restrict(
        [`server/src/areas/${area}/**/*.ts`],
        [tests],
        [others, { ...ROOT, message: 'An area imports nothing of the composition root.' }],
      ),
      restrict([`${tests}/*.ts`], [], [others]),
    ];
  }),
];

export default defineConfig(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/coverage/**',
      '**/.vite/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'e2e/.data/**',
      'server/.tmp/**',
    ],
  },
  tseslint.configs.recommended,
  pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    rules: {
      // Replies and bodies have types (the app's come from the service's OpenAPI document).
      '@typescript-eslint/no-explicit-any': 'error',
      // Left-overs are worth a look, not a failed build.
      '@typescript-eslint/no-unused-vars': [
        'warn',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
      '@typescript-eslint/no-empty-function': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      'prefer-const': 'warn',
      // Page files are named after their routes (login.vue, news.vue).
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    // A migration is written once against tables whose types it predates.
    files: ['server/src/**/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  ...layers,
);
