// Lint for the whole workspace: TypeScript everywhere, Vue single-file components in the client.
// Correctness rules only; formatting is left to the editor.
import globals from 'globals'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/.data/**',
      'client/public/**',
      'e2e/artifacts/**',
      '**/.tmp/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        ecmaVersion: 'latest',
        sourceType: 'module',
      },
      globals: { ...globals.browser },
    },
  },
  {
    files: ['client/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.{js,mjs,ts}', '*.{js,mjs,ts}', 'client/vite.config.ts'],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Several service processes write to one database. A deferred transaction that reads before it
    // writes fails with SQLITE_BUSY when another process wrote in between (no wait helps it); an
    // immediate one takes the write lock first and waits its turn (tx in db/index.ts).
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.type='CallExpression'][callee.callee.property.name='transaction']", message: 'A deferred transaction: use tx(db, fn), or .immediate()' },
        { selector: "CallExpression[callee.property.name='deferred']", message: 'A deferred transaction: use tx(db, fn), or .immediate()' },
      ],
    },
  },
  {
    // e2e code passed to page.evaluate / addInitScript runs in the browser
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    rules: {
      // page files are named by their page paths (index.vue, login.vue)
      'vue/multi-word-component-names': 'off',
      // layout of templates is a formatting matter
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/attributes-order': 'off',
      // the system's own JSON keys and props come from the wire as they are spelled there
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
)
