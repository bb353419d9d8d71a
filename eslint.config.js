import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

// ---------------------------------------------------------------------------------------------
// The app's layers (docs/architecture.md), lowest first, each with its files under app/src, how an
// import names it, and the layers right below it. A file may import its own layer, the layers
// below it and theirs in turn, never one above or beside it. The root files (main.ts, App.vue,
// test-hooks.ts) put the app together and may import anything; tests may reach any layer.
const APP = 'app/src'
const LAYERS = [
  { name: 'util', files: ['util/**', 'config.ts'], module: '(util|config)', below: [] },
  { name: 'platform', files: ['platform/**'], module: 'platform', below: ['util'] },
  { name: 'locale', files: ['locale/**'], module: 'locale', below: ['platform'] },
  { name: 'api', files: ['api/**'], module: 'api', below: ['locale'] },
  { name: 'db', files: ['db/**'], module: 'db', below: ['platform'] },
  { name: 'routes', files: ['routes/**'], module: 'routes', below: ['locale'] },
  { name: 'store', files: ['store/**'], module: 'store', below: ['api', 'db'] },
  { name: 'services', files: ['services/**'], module: 'services', below: ['store', 'routes'] },
  { name: 'intake', files: ['intake/**'], module: 'intake', below: ['services'] },
  { name: 'app', files: ['session/**', 'manifest.ts'], module: '(session|manifest)', below: ['intake'] },
  { name: 'components', files: ['components/**'], module: 'components', below: ['services'] },
  { name: 'features', files: ['features/**'], module: 'features', below: ['app', 'components'] },
  { name: 'pages', files: ['pages/**'], module: 'pages', below: ['features'] },
  { name: 'root', files: [], module: '(main|App\\.vue|test-hooks|manifests)', below: [] },
]
const layer = (name) => LAYERS.find((candidate) => candidate.name === name)
/** the layers that `name` may import: those below it, and theirs in turn */
const reachable = (name) => [...new Set(layer(name).below.flatMap((lower) => [lower, ...reachable(lower)]))]
/** `./x` names a layer only from a file of app/src itself; from a folder it is a neighbour */
const importOf = (module, fromRoot) =>
  `^(@/|${fromRoot ? '\\./' : '(\\.\\./)+'})${module}(\\.ts|\\.vue)?(/|$)`
const TESTS = [`${APP}/**/*.test.ts`]
/** tests, and the test doubles and fixtures that only tests import */
const TESTING = [
  ...TESTS,
  `${APP}/test-setup.ts`,
  `${APP}/**/testing.ts`,
  `${APP}/**/*.testing.ts`,
  `${APP}/**/fixtures.ts`,
]
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
]
const BROWSER_MESSAGE = 'Reach the browser through the platform layer (`@/platform`).'
const layerRules = LAYERS.flatMap(({ name, files }) => {
  const allowed = reachable(name)
  const refused = LAYERS.filter((other) => other.name !== name && !allowed.includes(other.name))
  return files.map((pattern) => ({
    files: [`${APP}/${pattern}`],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: refused.map((other) => ({
            regex: importOf(other.module, !pattern.includes('/')),
            message: `${name} may import only ${allowed.join(', ') || 'no other layer'} (docs/architecture.md), not ${other.name}.`,
          })),
        },
      ],
    },
  }))
})

// A feature (a folder of app/src/features) uses another feature only through that feature's
// `index.ts`, its public face: an import of any other file of it is refused, in every written form.
const ROOT = dirname(fileURLToPath(import.meta.url))
const FEATURES = join(ROOT, APP, 'features')
/** the feature folder a file or import target lies in, if any */
const featureOf = (path) => {
  const inside = relative(FEATURES, path)
  return inside && !inside.startsWith('..') && inside.includes(sep) ? inside.split(sep)[0] : undefined
}
const featureBoundaries = {
  meta: {
    type: 'problem',
    messages: {
      boundary:
        "{{own}} may use the feature {{other}} only through its index.ts ('@/features/{{other}}'), not {{target}} (docs/architecture.md).",
    },
  },
  create(context) {
    const own = featureOf(context.filename)
    if (!own) return {}
    const check = (source) => {
      const spec = source && typeof source.value === 'string' ? source.value : undefined
      if (!spec) return
      const target = spec.startsWith('@/')
        ? join(ROOT, APP, spec.slice(2))
        : spec.startsWith('.')
          ? resolve(dirname(context.filename), spec)
          : undefined
      const other = target && featureOf(`${target}${sep}`)
      if (!other || other === own) return
      if (/^(index(\.ts)?)?$/.test(relative(join(FEATURES, other), target))) return
      context.report({ node: source, messageId: 'boundary', data: { own, other, target: spec } })
    }
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    }
  },
}

// ---------------------------------------------------------------------------------------------
// The server (docs/architecture.md): the feature areas in server/src/features/<area>/ build on the
// core (everything else of server/src). A feature imports the core and other features' index.ts
// only; the core imports no feature; only the composition root (app.ts) puts them together.
const SERVER = 'server/src'
const serverRules = [
  {
    files: [`${SERVER}/features/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./(?!\\.\\./)[^/]+/(?!index\\.js$)',
              message:
                "A feature reaches another feature through that feature's index.ts only (docs/architecture.md).",
            },
            {
              regex: '^(\\.\\./)+(app|main)\\.js$',
              message: 'A feature does not import the composition root (docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
  {
    files: [`${SERVER}/**/*.ts`],
    ignores: [`${SERVER}/features/**`, `${SERVER}/app.ts`, `${SERVER}/main.ts`, '**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)features/',
              message:
                'The core imports no feature: the composition root (app.ts) builds them (docs/architecture.md).',
            },
            {
              regex: '^(\\./|(\\.\\./)+)(app|main)\\.js$',
              message: 'The core does not import the composition root (docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
  {
    // the repositories lie below everything else of the server: nothing of it but db/ itself
    files: [`${SERVER}/db/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+(features|feature|app|main|access|services|http|chatFlags|settings|locale|clock|auth|limits|verification|files|push|admin)(\\.js)?(/|$)',
              message: 'The repositories lie below everything else of the server (docs/architecture.md).',
            },
          ],
        },
      ],
    },
  },
]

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
  ...serverRules,
  {
    files: [`${APP}/features/**/*.{ts,vue}`],
    ignores: TESTING,
    plugins: { wenlo: { rules: { 'feature-boundaries': featureBoundaries } } },
    rules: { 'wenlo/feature-boundaries': 'error' },
  },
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
