/**
 * The server's resident memory while it receives ten 20 MB uploads at once: the server runs as its
 * own process (as `npm start` runs it), its resident set is read from /proc every 10 ms, and the
 * figure is the peak above its idle resident set (goal: under 80 MB).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCESS_TOKEN_HEADER, TERMINAL_TYPE, type Envelope, type LoginResult } from '@wenlo/protocol'
import type { Figures } from './names'

const UPLOADS = 10
const UPLOAD_BYTES = 20 * 1024 * 1024
const PASSWORD = 'bench-password'
const root = join(import.meta.dirname, '..')

const residentBytes = (pid: number) => {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
  return match ? Number(match[1]) * 1024 : 0
}
const mb = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(1)} MB`
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function startServer(dataDir: string): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      WENLO_PORT: '0',
      WENLO_DATA_DIR: dataDir,
      WENLO_SEED: '1',
      WENLO_DEMO_PASSWORD: PASSWORD,
      WENLO_UPLOAD_MAX_MB: '20',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const url = new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const match = /listening on (http:\/\/\S+)/.exec(out)
      if (match) resolve(match[1])
    })
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${out}`)))
    setTimeout(() => reject(new Error(`the server did not start: ${out}`)), 30_000)
  })
  return { child, url }
}

export async function run(): Promise<Figures> {
  const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-bench-upload-'))
  const { child, url } = startServer(dataDir)
  try {
    const base = await url
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ terminal: TERMINAL_TYPE.APP, userName: 'TT01', password: PASSWORD }),
    })
    const { data } = (await login.json()) as Envelope<LoginResult>
    if (!data) throw new Error('the demo account did not sign in')

    // an MP3 frame header, then silence: a file the upload accepts
    const content = Buffer.alloc(UPLOAD_BYTES)
    Buffer.from('fffb9064', 'hex').copy(content)
    const upload = async () => {
      const form = new FormData()
      form.append('file', new Blob([content], { type: 'audio/mpeg' }), 'voice.mp3')
      const response = await fetch(`${base}/api/file/upload`, {
        method: 'POST',
        headers: { [ACCESS_TOKEN_HEADER]: data.accessToken },
        body: form,
      })
      if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`)
    }

    await upload() // warms the route up, so that idle means ready
    await sleep(1000)
    const idle = residentBytes(child.pid!)
    let peak = idle
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 10)
    const started = performance.now()
    try {
      await Promise.all(Array.from({ length: UPLOADS }, upload))
    } finally {
      clearInterval(sampler)
    }
    return {
      'idle resident memory': mb(idle),
      [`peak above idle during ${UPLOADS} parallel ${mb(UPLOAD_BYTES)} uploads (goal < 80 MB)`]: mb(
        peak - idle,
      ),
      'time for all uploads': `${(performance.now() - started).toFixed(0)} ms`,
    }
  } finally {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000)
      await exited
      clearTimeout(killer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Runs the benchmark and prints its figures. */
export default async function main(): Promise<void> {
  for (const [label, value] of Object.entries(await run())) console.log(`  ${label}: ${value}`)
}
