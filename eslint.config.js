import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const unsafeRules = {
  '@typescript-eslint/no-unsafe-assignment': 'off',
  '@typescript-eslint/no-unsafe-member-access': 'off',
  '@typescript-eslint/no-unsafe-call': 'off',
  '@typescript-eslint/no-unsafe-argument': 'off',
  '@typescript-eslint/no-unsafe-return': 'off',
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/static/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page and component names follow the system's own page paths (pages/index/index.vue, empty.vue).
      'vue/multi-word-component-names': 'off',
      // Rich text is sanitised with DOMPurify before it reaches v-html.
      'vue/no-v-html': 'off',
      // Composables, Kysely's expression builder and closure-backed interfaces are destructured on purpose.
      '@typescript-eslint/unbound-method': 'off',
      // Fastify plugins, operation handlers and mocks are async because their interface is.
      '@typescript-eslint/require-await': 'off',
      // A caught value is passed on to a rejection as it was thrown.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
    },
  },
  {
    // The checker of the lint reads no .vue module (vue-tsc does, and type-checks them): a component and
    // the types a .vue file exports come through as error-typed values where they are used.
    files: ['**/*.vue', 'app/src/main.ts', 'admin/src/main.ts', 'admin/src/screens.ts'],
    rules: { ...unsafeRules, '@typescript-eslint/no-redundant-type-constituents': 'off' },
  },
  {
    files: ['**/*.vue'],
    rules: {
      // For the same reason its view of .vue files is wrong here: vue-tsc needs the assertions it flags.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
    },
  },
  {
    files: ['**/test/**'],
    rules: {
      // Tests read untyped JSON answers and mocks and assert on them directly.
      ...unsafeRules,
      // Tests define the small components they mount beside the case that mounts them.
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['app/src/utils/config.ts'],
    rules: {
      // The request client rejects with the answer (or a message) that its callers read.
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
    },
  },
  {
    // Scripts outside the TypeScript projects: no type information to lint with.
    files: ['**/*.js', '**/*.mjs', '**/*.cjs', 'vitest.config.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  prettier,
);
