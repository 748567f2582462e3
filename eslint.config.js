// One lint setup for the whole workspace. Errors are for real faults; matters
// of layout belong to Prettier (`npm run format`), not to the linter.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';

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
);
