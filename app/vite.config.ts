import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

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

// Vant's icon font is embedded in its CSS; the fallback copy on a font CDN is dropped, so that the app
// loads nothing from other origins (the server's content security policy allows none).
const vantFontWithoutCdn: Plugin = {
  name: 'vant-font-without-cdn',
  enforce: 'pre',
  transform(code, id) {
    if (!/[\\/]vant[\\/].*\.css$/.test(id)) return undefined
    return code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  plugins: [vue(), vantFontWithoutCdn],
  define: { __APP_VERSION__: JSON.stringify(rootPackage.version ?? '0.0.0') },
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
    include: ['src/**/*.test.ts'],
  },
})
