import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const platformOnly = 'Phone services live behind app/src/platform/: use the context instead.'
const layers = 'Screen models and api/ hold no view code: no .vue files and nothing from vant.'
const routesApart = 'Route modules do not import each other: a rule two routes share lives in server/src/domain/.'
const routesNoSandbox = 'Routes reach the outside world through server/src/domain/, never through the sandbox.'
const domainPlain = 'server/src/domain/ takes a Database and plain values: no Fastify, no routes/, no sandbox/.'
const routeRules = (...allowed) => ['error', {
  patterns: [
    { group: ['./*', ...allowed.map((name) => `!./${name}`)], message: routesApart },
    { group: ['../sandbox/*'], message: routesNoSandbox },
  ],
}]

export default [
  { ignores: ['**/node_modules/**', '**/dist/**', 'e2e/test-results/**', 'e2e/playwright-report/**', 'server/data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: {
      globals: { window: 'readonly', document: 'readonly', console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', Blob: 'readonly', FormData: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
      // TypeScript checks names itself.
      'no-undef': 'off',
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: platformOnly }, { name: 'localStorage', message: platformOnly }, { name: 'navigator', message: platformOnly }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: platformOnly },
        { object: 'window', property: 'localStorage', message: platformOnly },
        { object: 'window', property: 'navigator', message: platformOnly },
      ],
    },
  },
  {
    files: ['app/src/pages/**/*.ts', 'app/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['*.vue'], message: layers }, { group: ['vant', 'vant/*'], message: layers }] }],
    },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/shell/screens.ts', 'app/src/pages/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '**/pages/*'], message: 'Only the screen map imports screens.' }] }],
    },
  },
  {
    files: ['app/src/api/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/shell/*', '@/pages/*', '@/components/*'], message: 'api/ and platform/ sit below the shell and the screens.' }, { group: ['*.vue'], message: layers }, { group: ['vant', 'vant/*'], message: layers }] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/shell/*', '@/pages/*', '@/components/*', '@/api/*'], message: 'Platform code knows nothing of screens, server paths or store keys.' }] },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts', 'server/src/routes/**/*.test.ts'],
    rules: { 'no-restricted-imports': routeRules() },
  },
  // Temporary exceptions, each to the imports named: idOf and priceOf (carPublish.ts), the audit
  // codes and wholePriceOf (carEdit.ts) still live in route modules being reworked elsewhere, and
  // the team-field check (modelLibrary.ts) needs idOf; they move to domain/ with them.
  { files: ['server/src/routes/carEdit.ts', 'server/src/routes/orders.ts', 'server/src/routes/ownerCars.ts'], rules: { 'no-restricted-imports': routeRules('carPublish.ts') } },
  { files: ['server/src/routes/images.ts'], rules: { 'no-restricted-imports': routeRules('carPublish.ts', 'carEdit.ts') } },
  { files: ['server/src/routes/modelLibrary.ts'], rules: { 'no-restricted-imports': routeRules('carPublish.ts') } },
  { files: ['server/src/routes/teamEdit.ts'], rules: { 'no-restricted-imports': routeRules('carPublish.ts', 'carEdit.ts', 'modelLibrary.ts') } },
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['fastify', '@fastify/*', '../sandbox/*', '../routes/*'], message: domainPlain }],
      }],
    },
  },
]
