// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { en } from './en'
import { zh } from './zh'

type Table = Record<string, string>
/** Each slice of the catalogue, the app's own and every feature's, per language. */
const featureTables = import.meta.glob<Partial<Record<'zh' | 'en', Table>>>(
  '../features/*/texts/{zh,en}.ts',
  {
    eager: true,
  },
)
const slices: Record<string, { zh: Table; en: Table }> = { app: { zh, en } }
for (const [path, module] of Object.entries(featureTables)) {
  // The leading gap skips the whole match: '../features/chat/texts/zh.ts' gives the feature 'chat'
  // and the language 'zh'. The cast can leave out null because the glob above yields only paths of
  // this shape.
  const [, feature, language] = /features\/([^/]+)\/texts\/(zh|en)\.ts$/.exec(path) as unknown as [
    string,
    string,
    'zh' | 'en',
  ]
  // The two languages of a feature arrive as separate modules, so whichever comes first creates
  // both tables; a language that never arrives stays empty and shows up in the key comparison
  // below.
  slices[feature] ??= { zh: {}, en: {} }
  slices[feature][language] = module[language] ?? {}
}
/** The catalogue as the loader merges it. */
const tables = {
  zh: Object.assign({}, ...Object.values(slices).map((slice) => slice.zh)) as Table,
  en: Object.assign({}, ...Object.values(slices).map((slice) => slice.en)) as Table,
}
const zhKeys = Object.keys(tables.zh)

/** The `{name}` and `{0}` placeholders (a plural form's `{name, plural, ...}` among them) and the at marker of a text, sorted. */
function formatOf(text: string): string[] {
  const names = [...text.matchAll(/\{(\w+)(?:\}|, plural,)/g)].map((match) => `{${match[1]}}`)
  // Sorting lets the word order differ between languages, while repeats are kept and must match:
  // '{1} of {0}' and '{0}/{1}' both give {0} and {1}.
  return [...names, ...(text.match(/__I18N_AT__/g) ?? [])].sort()
}

describe('the catalogue', () => {
  it.each(Object.keys(slices))('has the same keys in both languages in the slice %s', (name) => {
    expect(Object.keys(slices[name].en).sort()).toEqual(Object.keys(slices[name].zh).sort())
  })

  it('has each key in one slice only', () => {
    // Merging keeps a repeated key once, so the sum exceeds the merged size when slices overlap: 3
    // and 2 keys with one shared sum to 5 but merge to 4.
    const count = Object.values(slices).reduce((sum, slice) => sum + Object.keys(slice.zh).length, 0)
    expect(zhKeys).toHaveLength(count)
  })

  it('names every key as a namespace followed by camel-case names', () => {
    const malformed = zhKeys.filter((key) => !/^[a-z][a-zA-Z]*(\.[a-z][a-zA-Z0-9]*)+$/.test(key))
    expect(malformed).toEqual([])
  })

  it.each(['zh', 'en'] as const)('gives every key a text in %s', (language) => {
    const empty = Object.entries(tables[language]).filter(([, text]) => text.trim() === '')
    expect(empty).toEqual([])
  })

  it('uses the same placeholders and markers for a key in both languages', () => {
    const different = zhKeys.filter(
      (key) => formatOf(tables.zh[key]).join() !== formatOf(tables.en[key]).join(),
    )
    expect(different).toEqual([])
  })
})

describe('the keys the code uses', () => {
  const sourceRoot = fileURLToPath(new URL('..', import.meta.url))
  // a literal key as the whole first argument of t(…), $t(…), translate(…) or translateTip(…)
  const call = /(?:(?<![\w$.])(?:t|translate|translateTip)|(?<![\w$])\$t)\(\s*(['"`])([^'"`$\\]+)\1\s*[,)]/g

  function sourceFiles(): string[] {
    // Tests are left out because they may hold made-up keys, like the sample at the end of this
    // file, which would be reported as missing.
    return (readdirSync(sourceRoot, { recursive: true }) as string[])
      .filter((file) => /\.(ts|vue)$/.test(file) && !/\.test\.ts$/.test(file))
      .map((file) => join(sourceRoot, file))
  }

  it('finds each literal key in the catalogue', () => {
    const missing: string[] = []
    let found = 0
    for (const file of sourceFiles()) {
      for (const match of readFileSync(file, 'utf8').matchAll(call)) {
        found++
        if (!Object.hasOwn(tables.zh, match[2])) missing.push(`${file.slice(sourceRoot.length)}: ${match[2]}`)
      }
    }
    // Without this check, a pattern or folder that matched nothing would leave the missing list
    // empty and the test would pass.
    expect(found).toBeGreaterThan(0)
    expect(missing).toEqual([])
  })

  it('recognises the call forms it checks', () => {
    const sample = `t('a.b') $t("c.d", { n }) translate(\`e.f\`) this.$t('g.h') translateTip('i.j', [x])
      t('k.' + n) obj.t('l.m') format('n.o') t(\`p.\${q}\`)`
    // The second line of the sample must yield nothing: a joined key is not the whole argument,
    // obj.t and format are stopped by the character before the t, and a template with a
    // substitution contains a dollar sign, which the key pattern excludes.
    expect([...sample.matchAll(call)].map((match) => match[2])).toEqual(['a.b', 'c.d', 'e.f', 'g.h', 'i.j'])
  })
})
