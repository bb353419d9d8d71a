import { readFileSync } from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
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

export default defineConfig({
  plugins: [vue()],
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
