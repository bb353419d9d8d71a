// @vitest-environment node
// The lint rules that hold the app's layers (eslint.config.js, docs/architecture.md), tried on
// one-line files at the places they name.
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The working directory is the folder that holds app, two levels above this file, so the relative
 * paths handed to lintText resolve the same way wherever the tests are started.
 */
const eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) })

/** The rules that refused `code` as the file `path` under app/src. */
async function refusals(path: string, code: string): Promise<string[]> {
  // No file needs to exist on disk: filePath only decides which parts of the lint configuration
  // apply. One text gives one result, hence the single destructured element.
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `app/src/${path}` })
  // A syntax error has a null ruleId, so its message text stands in for the id; a snippet that
  // does not parse then fails its row instead of looking accepted.
  return result.messages.map((message) => message.ruleId ?? message.message)
}

const LAYER_RULE = ['no-restricted-imports']
const PLATFORM_RULE = ['@typescript-eslint/no-restricted-imports']
const FEATURE_RULE = ['wenlo/feature-boundaries']

describe('the layer rules', () => {
  // Each row holds the importing file, the specifier and the complete list of expected rule ids,
  // empty when the import is allowed. Relative specifiers count from the importing file: from
  // features/a/b/c.ts, '../d/e' is features/a/d/e, the same feature, and passes, while
  // '../../b/store' is features/b/store, inside another feature, and is refused.
  it.each([
    // down the order, or within a layer
    ['store/a.ts', '@/api/http', []],
    ['store/a.ts', '../db', []],
    ['services/a.ts', '@/store/userStore', []],
    ['session/a.ts', '../services/session', []],
    ['pages/a/a.ts', '@/session', []],
    ['pages/a/a.ts', '@/components/a/a.vue', []],
    ['platform/testing/a.ts', './services', []],
    ['locale/a.ts', '@/platform', []],
    ['main.ts', './pages', []],
    ['store/a.test.ts', '@/platform/testing', []],
    ['services/a.ts', '@/routes', []],
    ['manifest.ts', './intake/pushHandlers', []],
    ['features/a/a.ts', '@/session', []],
    ['features/a/a.ts', '@/manifest', []],
    ['features/a/a.vue', '@/components/a/a.vue', []],
    ['features/a/b/c.ts', '../d/e', []],
    ['features/a/b/c.ts', '@/features/a/d/e', []],
    // another feature through its index.ts only
    ['features/a/a.ts', '@/features/b', []],
    ['features/a/a.ts', '@/features/b/index', []],
    ['features/a/a.ts', '../b', []],
    ['features/a/a.ts', '@/features/b/b.vue', FEATURE_RULE],
    ['features/a/a.ts', '@/features/b/manifest', FEATURE_RULE],
    ['features/a/b/c.ts', '../../b/store', FEATURE_RULE],
    ['features/a/a.test.ts', '@/features/b/b', []],
    ['main.ts', './manifests', []],
    ['pages/a.ts', '@/features/a/manifest', []],
    // up the order, in every written form
    ['store/a.ts', '@/services/badge', LAYER_RULE],
    ['store/a.ts', '../services/badge', LAYER_RULE],
    ['store/a/b.ts', '../../session', LAYER_RULE],
    ['session/a.ts', '../pages', LAYER_RULE],
    ['services/a.ts', '@/session', LAYER_RULE],
    ['services/a.ts', '@/intake/pushIntake', LAYER_RULE],
    ['locale/a.ts', '@/api/http', LAYER_RULE],
    ['platform/web/a.ts', '@/locale', LAYER_RULE],
    ['util/a.ts', '@/platform', LAYER_RULE],
    ['config.ts', './locale', LAYER_RULE],
    ['db/a.ts', '@/api/http', LAYER_RULE],
    ['components/a/a.ts', '@/pages', LAYER_RULE],
    ['components/a/a.ts', '@/session', LAYER_RULE],
    ['components/a/a.ts', '@/features/a', LAYER_RULE],
    ['store/a.ts', '@/features/a/a', LAYER_RULE],
    ['services/a.ts', '../features/a', LAYER_RULE],
    ['session/a.ts', '../features/a/manifest', LAYER_RULE],
    ['session/a.ts', '../manifests', LAYER_RULE],
    ['intake/a.ts', '@/manifest', LAYER_RULE],
    ['routes/a.ts', '@/store/chatStore', LAYER_RULE],
    ['features/a/a.ts', '@/pages', LAYER_RULE],
    ['features/a/a.ts', '@/manifests', LAYER_RULE],
    // the platform's implementations are picked in main.ts and by tests only
    ['pages/a.ts', '@/platform/web', PLATFORM_RULE],
    ['store/a.ts', '@/platform/testing', PLATFORM_RULE],
  ])('%s importing %s is refused by %j', async (path, from, rules) => {
    // The void statement uses the binding, so the import is not an unused one. The whole list is
    // compared, so a report from another rule, or a second one from the expected rule, fails the
    // row too.
    expect(await refusals(path, `import { x } from '${from}'\nvoid x`)).toEqual(rules)
  })

  it('lets a screen name the web platform in a type', async () => {
    // The table above has the web platform refused to this same path as a plain import; here the
    // import is type-only and leaves nothing at run time.
    const code =
      "import type { PageDefinition } from '@/platform/web/navigation'\nexport type P = PageDefinition"
    expect(await refusals('pages/a.ts', code)).toEqual([])
  })
})

describe('the browser outside the platform', () => {
  // A browser global named directly and one reached through globalThis are reported under
  // different rule ids, so both forms have rows. The last two rows hold the exemptions: code under
  // platform/web and test files may use window.
  it.each([
    ['components/a/a.ts', 'export const width = document.body.clientWidth', ['no-restricted-globals']],
    ['services/a.ts', 'export const online = navigator.onLine', ['no-restricted-globals']],
    ['store/a.ts', 'export const w = globalThis.window', ['no-restricted-properties']],
    ['services/a.ts', "export const token = localStorage.getItem('token')", ['no-restricted-globals']],
    ['pages/a/a.ts', 'export const back = () => history.back()', ['no-restricted-globals']],
    ['util/a.ts', 'export const origin = globalThis.location.origin', ['no-restricted-properties']],
    ['platform/web/a.ts', 'export const width = window.innerWidth', []],
    ['store/a.test.ts', 'export const width = window.innerWidth', []],
  ])('%s: %s', async (path, code, rules) => {
    expect(await refusals(path, code)).toEqual(rules)
  })
})
