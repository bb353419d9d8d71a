// The server is installed on its own (`npm ci --omit=dev`): what its start and its code load must
// be among its own dependencies, not the development tools of the repository around it.
import { readdirSync, readFileSync } from 'node:fs'
import { builtinModules } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>
  dependencies: Record<string, string>
}

/** The package a bare import names: `@scope/name` or `name` (a path inside it left out). */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/')

/** A static import or export from a package, a bare `import 'package'`, or a dynamic `import('package')`. */
const IMPORT =
  /^\s*(?:import|export)\s[^;]*?\sfrom\s+'([^'.][^']*)'|^\s*import\s+'([^'.][^']*)'|\bimport\(\s*'([^'.][^']*)'\s*\)/gm

const isOwn = (name: string) =>
  name in manifest.dependencies || name.startsWith('node:') || builtinModules.includes(name)

describe("the server's own installation", () => {
  it('holds the loaders its scripts start with', () => {
    const loaders = Object.values(manifest.scripts).flatMap((script) =>
      [...script.matchAll(/--(?:import|require|loader)[ =](\S+)/g)].map((match) => packageOf(match[1])),
    )
    expect(loaders.length).toBeGreaterThan(0)
    expect(loaders.filter((name) => !isOwn(name))).toEqual([])
  })

  it('holds every package its code imports', () => {
    const sources = (readdirSync(join(root, 'src'), { recursive: true }) as string[]).filter(
      (file) => file.endsWith('.ts') && !file.endsWith('.test.ts'),
    )
    const imported = new Set<string>()
    for (const file of sources) {
      const text = readFileSync(join(root, 'src', file), 'utf8')
      for (const match of text.matchAll(IMPORT)) imported.add(packageOf(match.slice(1).find(Boolean)!))
    }
    expect(imported.size).toBeGreaterThan(10)
    expect([...imported].filter((name) => !isOwn(name))).toEqual([])
  })
})
