import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// Only the browser host may reach the browser's own objects; everything else goes through `host`.
const browserOnly = ['window', 'document', 'fetch', 'XMLHttpRequest', 'localStorage'].map((name) => ({
  name,
  message: `Use the host layer (src/host) instead of \`${name}\`.`,
}))

// Which way imports go: a page group reaches only its own folder and the shared layers below the
// pages; hooks never reach into pages; the host reaches into nothing above it; the server takes
// from the app only the records and code sets both sides share.
const PAGE_GROUPS = ['about', 'index', 'login', 'me', 'order', 'product', 'warehouse']
const restrict = (...patterns) => ['error', { patterns }]
// Vant serves inside the host layer; above it its widgets come through @/host/widgets.
const VANT_IN_HOST = { regex: '^vant($|/)', message: 'Vant is used inside the host layer (src/host) only; take its widgets from @/host/widgets.' }
const pageGroupRules = PAGE_GROUPS.map((group) => ({
  files: [`src/pages/${group}/**/*.{ts,vue}`],
  rules: {
    'no-restricted-imports': restrict(
      VANT_IN_HOST,
      { regex: `^@/pages/(?!${group}/)`, message: `A screen of pages/${group} reaches other page groups only through the shared layers (components, hooks, utils, api).` },
      { regex: '^\\.\\./', message: 'Import what lies outside this page group through its "@/" path.' },
    ),
  },
}))

// A server file at server/a/b.ts (two steps below server/) reaches the app's src/ through two steps up.
const SHARED_WITH_APP = '(?!api/(records|codes|picture-sizes|admin/records|admin/codes)\\.js$)'
const serverRules = [2, 3, 4].map((depth) => ({
  files: [`server/${Array(depth).fill('*').join('/')}.ts`],
  // the contract tests drive the app's own request pipeline against the server on purpose
  ignores: ['server/test/contract/**', 'server/test/trade/contract.test.ts'],
  rules: {
    'no-restricted-imports': restrict(
      { regex: `^(\\.\\./){${depth}}src/${SHARED_WITH_APP}`, message: 'The server takes from the app only the shared records and code sets in src/api/.' },
      { regex: '^@/', message: 'The server takes from the app only the shared records and code sets in src/api/.' },
    ),
  },
}))

export default tseslint.config(
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'data/**', 'test-output/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    // the web host, and the start-up script that runs before it
    ignores: ['src/host/web/**', 'src/boot/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserOnly],
      'no-restricted-properties': [
        'error',
        ...browserOnly.map(({ name, message }) => ({ object: 'globalThis', property: name, message })),
      ],
    },
  },
  {
    // promises: an unhandled rejection or a promise where a plain callback is expected is a bug
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['server/test/trade/contract.test.ts', '*.config.ts', 'bench/**/*.vue', 'scripts/**'],
    languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-meaningless-void-operator': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/host/**'],
    rules: { 'no-restricted-imports': restrict(VANT_IN_HOST) },
  },
  ...pageGroupRules,
  {
    files: ['src/hooks/**/*.ts'],
    rules: {
      'no-restricted-imports': restrict(VANT_IN_HOST, { regex: '^(@/pages/|\\.\\./pages/)', message: 'Hooks serve the screens; they never import from pages/.' }),
    },
  },
  {
    files: ['src/host/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^@/(?!host/)', message: 'The host layer reaches into nothing above it.' },
        { regex: '^(\\.\\./){2,}', message: 'The host layer reaches into nothing above it.' },
      ),
    },
  },
  ...serverRules,
  {
    // the console shares with the phone app only the records, codes and picture sizes of src/api/
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': restrict(
        { regex: '^@/(?!api/(admin/)?(records|codes|picture-sizes)$)', message: 'The console takes from the app only the records, codes and picture sizes in src/api/.' },
        { regex: '^(\\.\\./){2,}(src|server)/', message: 'The console reaches the app only through "@/api/...", and the server not at all.' },
      ),
    },
  },
)
