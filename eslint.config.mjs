import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'

const platformOnly = 'Phone services live behind app/src/platform/: use the context instead.'
const layers = 'Screen models and api/ hold no view code: no .vue files and nothing from vant.'
const otherWorkspace = 'Another workspace is imported by its package name (@xichi/rules/…, server/standins/…), never by a relative path.'
const appSource = "The app's source is not a library: shared rules live in @xichi/rules (packages/rules)."
const pureRules = 'The rules package is pure TypeScript for the phone and the server alike: no framework, storage, screen or Node code.'
const routesApart = 'Route modules do not import each other: a rule two routes share lives in server/src/domain/.'
const routesNoSandbox = 'Routes reach the outside world through server/src/domain/, never through the sandbox.'
const domainPlain = 'server/src/domain/ takes a Database and plain values: no Fastify, no routes/, no sandbox/.'
// The server's layers, checked on the files the imports resolve to: routes → domain → db, the
// sandbox beside the routes, and each domain folder reached through its face (index.ts).
const serverSrc = 'server/src'
const DOMAIN_FOLDERS = ['accounts', 'listings', 'market', 'messages', 'money', 'notices', 'orders', 'shared', 'staff', 'vehicles']
const domainDown = 'server/src/domain/ sits below the routes, the sandbox, the console and the app: what it needs comes in as plain values, or through an interface of providers/types.ts.'
const dbDown = 'server/src/db/ sits below the domain: only the seed (and db/index.ts, which seeds) may use domain/.'
const routesRegistered = 'Route modules are registered by routes/index.ts: they import neither app.ts, main.ts nor the console.'
const faceOnly = (folder) => `Import the domain folder through its face, domain/${folder}/index.ts (export what is needed there); only the folder's own modules and tests reach inside.`
const serverZones = [
  { target: `${serverSrc}/domain`, from: [`${serverSrc}/routes`, `${serverSrc}/sandbox`, `${serverSrc}/console`, `${serverSrc}/app.ts`, `${serverSrc}/main.ts`], message: domainDown },
  { target: `${serverSrc}/domain`, from: `${serverSrc}/providers`, except: ['./types.ts'], message: domainDown },
  { target: `${serverSrc}/db/!(seed)/**`, from: `${serverSrc}/domain`, message: dbDown },
  { target: `${serverSrc}/db/!(index).ts`, from: `${serverSrc}/domain`, message: dbDown },
  { target: `${serverSrc}/db`, from: [`${serverSrc}/routes`, `${serverSrc}/sandbox`, `${serverSrc}/console`, `${serverSrc}/providers`, `${serverSrc}/app.ts`], message: dbDown },
  { target: `${serverSrc}/routes`, from: `${serverSrc}/sandbox`, message: routesNoSandbox },
  { target: `${serverSrc}/routes`, from: [`${serverSrc}/console`, `${serverSrc}/app.ts`, `${serverSrc}/main.ts`], message: routesRegistered },
  ...DOMAIN_FOLDERS.map((folder) => ({
    target: [`${serverSrc}/!(domain)/**`, `${serverSrc}/*.ts`, `${serverSrc}/domain/!(${folder})/**`, 'server/scripts/**'],
    from: `${serverSrc}/domain/${folder}`,
    except: ['./index.ts'],
    message: faceOnly(folder),
  })),
]
// The imports are followed into the server's own TypeScript files; packages are not read.
const importSettings = {
  'import-x/extensions': ['.ts', '.mjs', '.js'],
  'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
  'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.mjs', '.js', '.json'] })],
}
const noSqlHere = 'SQL lives in the domain repositories: call a domain function (add one there) instead.'
const noSql = [
  { selector: "ImportDeclaration[source.value='kysely']", message: noSqlHere },
  { selector: "CallExpression > MemberExpression.callee[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]", message: noSqlHere },
]
const routeRules = (...allowed) => ['error', {
  patterns: [
    { group: ['./*', ...allowed.map((name) => `!./${name}`)], message: routesApart },
    { group: ['../sandbox/*'], message: routesNoSandbox },
    { group: ['**/app/src/**', 'app/*'], message: appSource },
  ],
}]
const consoleHttp = 'The console reaches the server through console/src/api/http.ts only (CSRF, 401, readable errors).'
const consoleLayers = 'Console screen models, api/ and shell models hold no view code: no .vue files and nothing from element-plus.'
const consoleSideways = { group: ['../*', './*/**', '@/screens/**'], message: 'A console screen imports no other screen: shared parts go to shell/ or components/.' }
const typedStore = "Screens use ctx.store, which names a key and gives its value's type: the raw store and the key texts stay in shell/storeValues.ts."
const stylesHome = "A component's looks stay in it: a scoped style or a CSS module. A look several screens share is a component or a variable of app/src/shell/views/shell.css."
const swallowed = 'A promise is not silenced with an empty catch: say what failed (a toast, a log line), or let a failed request pass with rethrowUnlessTransport(e) so a fault in the code still reaches the app\'s handler.'
// `.catch(() => {})` and `.catch(() => undefined)`: a rejection dropped without a word.
const noSwallowedPromise = { selector: "CallExpression[callee.property.name='catch'] > ArrowFunctionExpression:matches([body.type='BlockStatement'][body.body.length=0], [body.type='Identifier'][body.name='undefined'])", message: swallowed }
const sideways = 'A screen imports no other screen: move the shared part to components/.'
// A screen's own folder is reached with "./x"; anything up or down the tree is another screen.
const otherScreens = { group: ['../*', './*/**', '@/pages/**'], message: sideways }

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
    // Storage is asynchronous: a query or a transaction that is not awaited is a lost write or a
    // race, so the server is linted with its types for promises left floating or misused.
    files: ['server/src/**/*.ts', 'server/scripts/**/*.ts', 'server/test-support/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false, properties: false } }],
    },
  },
  {
    files: ['app/**/*.{ts,vue}', 'console/**/*.{ts,vue}', 'server/**/*.ts', 'packages/**/*.ts', 'e2e/**/*.ts'],
    // Unit tests, their kit (testing/) and the providers' stand-ins (test servers reading whatever
    // a client sends) build fakes and broken inputs on purpose. The browser journeys name the
    // replies they read (e2e/helpers.ts).
    ignores: ['**/*.test.ts', 'app/src/testing/**', 'console/src/testing/**', 'server/test-support/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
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
    files: ['app/src/pages/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['*.vue'], message: layers }, { group: ['vant', 'vant/*'], message: layers }, otherScreens] }],
    },
  },
  {
    files: ['app/src/pages/**/*.vue'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherScreens] }],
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
    // The shell's models sit below the components and the screens: what they share goes down to
    // api/ or shell/. (The screen map alone opens the screens.)
    files: ['app/src/shell/*.ts', 'app/src/main.ts'],
    ignores: ['app/src/shell/screens.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['@/pages/*', '**/pages/*'], message: 'Only the screen map imports screens.' }, { group: ['@/components/*', '**/components/*'], message: 'The shell sits below the components: move what it needs to api/ or shell/.' }] }],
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
    // The typescript-eslint twin of no-restricted-imports, so the app's own layer rules above
    // (which set no-restricted-imports per folder) do not replace this one.
    files: ['**/*.{ts,mts,vue,js,mjs}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [{ regex: '^(\\.\\./)+(app|server|e2e|packages)(/|$)', message: otherWorkspace }] }],
    },
  },
  {
    // Screens read and write the store through ctx.store, typed per key (shell/storeValues.ts):
    // the raw store and the key texts stay with the wrapper, the platform and the tests.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/shell/storeValues.ts', 'app/src/testing/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [{ regex: '^(\\.\\./)+(app|server|e2e|packages)(/|$)', message: otherWorkspace }, { group: ['**/platform/store'], message: typedStore }],
        paths: [
          { name: '@/platform', importNames: ['KeyValueStore', 'MemoryStore'], message: typedStore },
          { name: '@/platform/store', message: typedStore },
          { name: '@/shell/storeKeys', importNames: ['STORE_KEYS'], message: typedStore },
        ],
      }],
    },
  },
  // The operator console: one client speaks to the server, screen models hold no view code.
  {
    files: ['console/src/**/*.{ts,vue}'],
    ignores: ['console/src/api/http.ts', 'console/src/testing/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: consoleHttp }],
      'no-restricted-properties': ['error', { object: 'window', property: 'fetch', message: consoleHttp }],
    },
  },
  {
    files: ['console/src/screens/**/*.ts', 'console/src/api/**/*.ts', 'console/src/shell/**/*.ts'],
    ignores: ['console/src/shell/elementFeedback.ts', 'console/src/shell/screens.ts', 'console/src/shell/sanitize.ts', '**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['*.vue'], message: consoleLayers }, { group: ['element-plus', 'element-plus/*'], message: consoleLayers }, consoleSideways] }],
    },
  },
  {
    files: ['console/src/screens/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: [consoleSideways] }] },
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/src/**', 'app/*'], message: appSource }] }],
    },
  },
  {
    files: ['packages/rules/**/*.ts'],
    ignores: ['packages/rules/**/*.test.ts', 'packages/rules/vitest.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', 'vue', 'vant', 'vant/*', 'fastify', '@fastify/*', 'better-sqlite3', 'node:*'], message: pureRules }] },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    ignores: ['server/src/routes/index.ts', 'server/src/routes/**/*.test.ts'],
    rules: { 'no-restricted-imports': routeRules() },
  },
  {
    files: ['server/src/domain/**/*.ts'],
    ignores: ['server/src/domain/**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['fastify', '@fastify/*', '**/sandbox/*', '**/routes/*'], message: domainPlain },
          { group: ['**/app/src/**', 'app/*'], message: appSource },
        ],
      }],
    },
  },
  {
    // One screen's classes once matched another's (a red band grew over Order details after Car
    // details had been opened): styles stay in their component, and only the shell loads a sheet.
    files: ['app/src/**/*.vue'],
    rules: { 'vue/enforce-style-attribute': ['error', { allow: ['scoped', 'module'] }] },
  },
  {
    // The entry loads the shell's sheets; it drops no promise either.
    files: ['app/src/main.ts'],
    rules: { 'no-restricted-syntax': ['error', noSwallowedPromise] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/main.ts'],
    rules: { 'no-restricted-syntax': ['error', { selector: 'ImportDeclaration[source.value=/\\.(css|scss|less)$/]', message: stylesHome }, noSwallowedPromise] },
  },
  {
    // No import loop anywhere in the server, and no import up its layers.
    files: ['server/src/**/*.ts', 'server/scripts/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['server/src/**/*.ts', 'server/scripts/**/*.ts'],
    // Tests and their fixtures may reach inside a folder for what they check.
    ignores: ['**/*.test.ts', '**/*.fixture.ts', 'server/src/testing/**'],
    plugins: { 'import-x': importX },
    settings: importSettings,
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: serverZones }] },
  },
  {
    // The routes and the sandbox's pages hold no SQL: they call the domain.
    files: ['server/src/routes/**/*.ts', 'server/src/sandbox/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-syntax': ['error', ...noSql] },
  },
]
