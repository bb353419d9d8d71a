import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// ---------------------------------------------------------------------------------------------
// The app's layers (docs/architecture.md): each folder under app/src imports only the layers
// listed for it; what is not listed is above it, or beside it and not needed. The root files
// (main.ts, App.vue, test-hooks.ts) put the app together and may import anything. Tests may reach
// any layer to set a scene.
const APP = 'app/src'
const LAYERS = [
  { name: 'util', files: ['util/**', 'config.ts'], imports: [] },
  { name: 'platform', files: ['platform/**'], imports: ['util'] },
  { name: 'locale', files: ['locale/**'], imports: ['platform', 'util'] },
  { name: 'api', files: ['api/**'], imports: ['locale', 'platform', 'util'] },
  { name: 'db', files: ['db/**'], imports: ['platform', 'util'] },
  { name: 'store', files: ['store/**'], imports: ['api', 'db', 'locale', 'platform', 'util'] },
  { name: 'services', files: ['services/**'], imports: ['store', 'api', 'db', 'locale', 'platform', 'util'] },
  {
    name: 'intake',
    files: ['intake/**'],
    imports: ['services', 'store', 'api', 'db', 'locale', 'platform', 'util'],
  },
  {
    name: 'app',
    files: ['App.ts'],
    imports: ['intake', 'services', 'store', 'api', 'db', 'locale', 'platform', 'util'],
  },
  {
    name: 'components',
    files: ['components/**'],
    imports: ['services', 'store', 'api', 'db', 'locale', 'platform', 'util'],
  },
  {
    name: 'pages',
    files: ['pages/**'],
    imports: ['components', 'app', 'intake', 'services', 'store', 'api', 'db', 'locale', 'platform', 'util'],
  },
]
/** how a layer is named in an import: "@/x", "./x" from app/src, "../x" from a folder below it */
const MODULES = {
  util: '(util|config)',
  platform: 'platform',
  locale: 'locale',
  api: 'api',
  db: 'db',
  store: 'store',
  services: 'services',
  intake: 'intake',
  app: 'App',
  components: 'components',
  pages: 'pages',
  root: '(main|App\\.vue|test-hooks)',
}
/** `./x` names a layer only from a file of app/src itself; from a folder it is a neighbour */
const importOf = (module, fromRoot) =>
  `^(@/|${fromRoot ? '\\./' : '(\\.\\./)+'})${module}(\\.ts|\\.vue)?(/|$)`
const TESTS = [`${APP}/**/*.test.ts`]
/** tests, and the test doubles and fixtures that only tests import */
const TESTING = [...TESTS, `${APP}/**/testing.ts`, `${APP}/**/*.testing.ts`, `${APP}/**/fixtures.ts`]
const BROWSER_GLOBALS = ['window', 'document', 'navigator']
const BROWSER_MESSAGE = 'Reach the browser through the platform layer (`@/platform`).'
const layerRules = LAYERS.flatMap((layer) =>
  layer.files.map((pattern) => ({
    files: [`${APP}/${pattern}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: Object.keys(MODULES)
            .filter((other) => other !== layer.name && !layer.imports.includes(other))
            .map((other) => ({
              regex: importOf(MODULES[other], !pattern.includes('/')),
              message: `${layer.name} may import only ${layer.imports.join(', ') || 'no other layer'} (docs/architecture.md), not ${other}.`,
            })),
        },
      ],
    },
  })),
)

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'reports/**',
      'test-results/**',
      'data/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  ...layerRules,
  {
    // the platform is chosen once, in main.ts; everything else uses it through `@/platform`
    files: [`${APP}/**/*.{ts,vue}`],
    ignores: [`${APP}/platform/**`, `${APP}/main.ts`, `${APP}/App.vue`, ...TESTING],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(@/|(\\.\\./)+)platform/(web|testing)(/|$)',
              allowTypeImports: true,
              message:
                'Use the platform through `@/platform`: main.ts installs the web platform, tests the test doubles.',
            },
          ],
        },
      ],
    },
  },
  {
    // the browser is reached through the platform layer only
    files: [`${APP}/**/*.{ts,vue}`],
    ignores: [`${APP}/platform/**`, `${APP}/test-hooks.ts`, ...TESTS],
    rules: {
      'no-restricted-globals': [
        'error',
        ...BROWSER_GLOBALS.map((name) => ({ name, message: BROWSER_MESSAGE })),
      ],
      'no-restricted-properties': [
        'error',
        ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: BROWSER_MESSAGE })),
      ],
    },
  },
  {
    // A database call is async: a Promise left unawaited, or tested as if it were its answer, is a fault.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // An async listener (a socket's, a signal's) catches its own errors; a Promise tested as a value is the fault.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { arguments: false } }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  prettier,
)
