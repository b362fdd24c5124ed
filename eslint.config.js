import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import noColourLiteral from './scripts/lint/no-colour-literal.js'

// Shared layers stay below the store and the views, so they can be tested and reused on their own.
const lowerLayers = ['src/common/**', 'src/platform/**', 'src/lang/**']
const upwardImport = {
  regex: '^(@/|(\\.\\./)+)(store|components|pages|composables)(/|$)',
  message: 'src/common, src/platform and src/lang must not import the store, components, composables or pages.',
}

// Views reach the store through the typed useAppStore(); vuex's own useStore() knows no getters or actions.
const untypedStore = {
  name: 'vuex',
  importNames: ['useStore'],
  message: 'Use useAppStore() from src/composables/use-store: it types the getters and the actions.',
}

// Pages reach the phone only through src/platform, so a native shell can replace the browser.
const browserGlobals = ['window', 'document', 'localStorage', 'navigator', 'location', 'history'].map((name) => ({
  name,
  message: `Use the platform layer (src/platform) instead of the browser's ${name}.`,
}))

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.cache/**',
      'test-results/**',
      'node_modules/**',
      'static/**',
      'hybrid/**',
      'bench/bare/**',
      '**/*.d.ts',
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module', globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-function': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      'vue/multi-word-component-names': 'off',
      // Link components render nothing; an empty template is valid in Vue 3.
      'vue/valid-template-root': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/dev/**'],
    rules: { 'no-restricted-globals': ['error', ...browserGlobals] },
  },
  {
    // Colours come from the theme sheet in components' templates and scripts too (stylelint checks their
    // styles). The devices' colour tables and what CSS does not draw keep literals, in .ts modules.
    files: ['src/**/*.vue'],
    ignores: ['src/dev/**'],
    plugins: { app: { rules: { 'no-colour-literal': noColourLiteral } } },
    rules: { 'app/no-colour-literal': 'error' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { '@typescript-eslint/no-explicit-any': 'warn' },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/store/**', 'src/composables/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [untypedStore] }] },
  },
  {
    files: lowerLayers,
    rules: { 'no-restricted-imports': ['error', { paths: [untypedStore], patterns: [upwardImport] }] },
  },
)
