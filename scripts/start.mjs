// `npm start`: builds the app and runs the server on the embedded default (SQLite in ./data),
// serving the app and its API from one address.
import { spawn, execSync } from 'node:child_process'

const port = process.env.WENLO_PORT ?? '8888'
const host = process.env.WENLO_HOST ?? '127.0.0.1'
console.log('Building the app...')
execSync('npm run build -w @wenlo/app', { stdio: 'inherit' })

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    WENLO_DATA_DIR: 'data',
    WENLO_STATIC_DIR: 'app/dist',
    WENLO_SEED: '1',
    ...process.env,
    WENLO_PORT: port,
    WENLO_HOST: host,
  },
})
const stop = () => server.kill('SIGTERM')
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
server.on('exit', (code) => process.exit(code ?? 0))
