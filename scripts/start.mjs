// `npm start`: builds the app and runs the server on the embedded default (SQLite in ./data),
// serving the app and its API from one address.
import { spawn, execSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

const dataDir = process.env.WENLO_DATA_DIR ?? 'data'
mkdirSync(dataDir, { recursive: true })

// The demo accounts' password: a setting, else one generated for this data folder and kept there.
function demoPassword() {
  if (process.env.WENLO_DEMO_PASSWORD) return process.env.WENLO_DEMO_PASSWORD
  const file = join(dataDir, 'demo-password')
  if (!existsSync(file)) writeFileSync(file, randomBytes(6).toString('base64url'), { mode: 0o600 })
  return readFileSync(file, 'utf8').trim()
}
const password = demoPassword()

console.log('Building the app...')
execSync('npm run build -w @wenlo/app', {
  stdio: 'inherit',
  env: { VITE_IS_ENABLE_DEMO: 'true', VITE_DEMO_PASSWORD: password, ...process.env },
})

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    WENLO_STATIC_DIR: 'app/dist',
    WENLO_SEED: '1',
    WENLO_DEV_OUTBOX: '1',
    WENLO_PORT: '8888',
    WENLO_HOST: '127.0.0.1',
    ...process.env,
    WENLO_DATA_DIR: dataDir,
    WENLO_DEMO_PASSWORD: password,
  },
})
console.log(`Demo accounts TT01 to TT09, password: ${password}`)
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
