import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './build/precompress.ts'

// The dev server and `vite preview` forward the API and the socket to the back end, so the app
// is served from one origin. WENLO_SERVER_URL points at the back end (default: the local one).
const backend = process.env.WENLO_SERVER_URL ?? 'http://127.0.0.1:8888'
const proxy = {
  '/api': { target: backend, changeOrigin: true },
  '/im': { target: backend.replace(/^http/, 'ws'), ws: true, changeOrigin: true },
  '/files': { target: backend, changeOrigin: true },
}

// the app's version is the repository's (root package.json)
const rootPackage = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as {
  version?: string
}

// Vant's icon font is embedded in its CSS, and its fallback copy is on a font CDN. The CDN copy is
// dropped, so that the app loads nothing from other origins (the server's content security policy
// allows none); in a build the embedded font becomes a file of its own, fetched only once a page
// draws an icon, instead of 27 kB (gzip) in the CSS of every first load.
const EMBEDDED_WOFF2 = /url\(["']?data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)["']?\)/
let building = false
const vantIconFont: Plugin = {
  name: 'vant-icon-font',
  enforce: 'pre',
  configResolved(config) {
    building = config.command === 'build'
  },
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined
    let css = code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
    const font = building ? EMBEDDED_WOFF2.exec(css) : null
    if (font) {
      const ref = this.emitFile({
        type: 'asset',
        name: 'vant-icon.woff2',
        source: Buffer.from(font[1], 'base64'),
      })
      css = css.replace(font[0], `url(__VITE_ASSET__${ref}__)`)
    }
    return css
  },
}

// Vant's styles come with the components that use them, not as one sheet of every component: each
// `import { Dialog, showToast } from 'vant'` in the app gains the style imports of those components
// (`vant/es/dialog/style/index.mjs`, ...), so a page loads the CSS of what it shows and no more.
const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
/** the component of a function export: `showConfirmDialog` → Dialog, `closeToast` → Toast */
const VANT_FUNCTION = /^(?:show|close)(?:Loading|Success|Fail|Confirm)?(\w+)$/
function vantStyleOf(name: string): string | undefined {
  const component = VANT_FUNCTION.exec(name)?.[1] ?? name
  const folder = component.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
  const style = join(vantRoot, 'es', folder, 'style', 'index.mjs')
  return existsSync(style) ? `vant/es/${folder}/style/index.mjs` : undefined
}
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const vantStylesPerComponent: Plugin = {
  name: 'vant-styles-per-component',
  // unit tests draw nothing: Node would not load the CSS files
  apply: () => !process.env.VITEST,
  transform(code, id) {
    if (!/[\\/]app[\\/]src[\\/]/.test(id) || !code.includes('vant')) return undefined
    const styles = new Set<string>()
    for (const [, names] of code.matchAll(VANT_IMPORT)) {
      for (const entry of names.split(',')) {
        const name = entry.trim().split(/\s+as\s+/)[0]
        const style = name && !name.startsWith('type ') ? vantStyleOf(name) : undefined
        if (style) styles.add(style)
      }
    }
    if (styles.size === 0) return undefined
    return { code: `${[...styles].map((style) => `import '${style}'`).join('\n')}\n${code}`, map: null }
  },
}

export default defineConfig({
  plugins: [vue(), vantIconFont, vantStylesPerComponent, precompress()],
  define: {
    __APP_VERSION__: JSON.stringify(rootPackage.version ?? '0.0.0'),
    // every component is written with setup: Vue leaves out its options API
    __VUE_OPTIONS_API__: 'false',
  },
  envPrefix: ['VITE_', 'WENLO_'],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1', proxy },
  build: { target: 'es2022', chunkSizeWarningLimit: 1000 },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/locale/testing.ts', 'src/test-setup.ts'],
  },
})
