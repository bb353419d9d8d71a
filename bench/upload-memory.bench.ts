/**
 * The server's resident memory while it receives ten 20 MB uploads at once, then ten 12-megapixel
 * photos at once (each decoded for its thumbnail): the server runs as its own process (as
 * `npm start` runs it), its resident set is read from /proc every 10 ms, and the figures are the
 * peaks above its idle resident set (goal for the files: under 80 MB).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { ACCESS_TOKEN_HEADER, TERMINAL_TYPE, type Envelope, type LoginResult } from '@wenlo/protocol'
import type { Figures } from './names'

const UPLOADS = 10
const UPLOAD_BYTES = 20 * 1024 * 1024
/** A phone camera's photo: 4000 × 3000, grainy enough to weigh what such a JPEG weighs. */
const photo = () =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg({ quality: 90 })
    .toBuffer()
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

    const upload = async (path: string, content: Uint8Array<ArrayBuffer>, type: string, name: string) => {
      const form = new FormData()
      form.append('file', new Blob([content], { type }), name)
      const response = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { [ACCESS_TOKEN_HEADER]: data.accessToken },
        body: form,
      })
      if (!response.ok) throw new Error(`upload: ${response.status} ${await response.text()}`)
    }
    /** The peak resident memory above idle while `count` run at once, and how long they took. */
    const measure = async (count: number, one: () => Promise<void>) => {
      await one() // warms the route up, so that idle means ready
      await sleep(1000)
      const idle = residentBytes(child.pid!)
      let peak = idle
      const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 10)
      const started = performance.now()
      try {
        await Promise.all(Array.from({ length: count }, one))
      } finally {
        clearInterval(sampler)
      }
      return { idle, above: peak - idle, ms: performance.now() - started }
    }

    // an MP3 frame header, then silence: a file the upload accepts
    const content = Buffer.alloc(UPLOAD_BYTES)
    Buffer.from('fffb9064', 'hex').copy(content)
    const files = await measure(UPLOADS, () => upload('/api/file/upload', content, 'audio/mpeg', 'voice.mp3'))
    const picture = new Uint8Array(await photo())
    const photos = await measure(UPLOADS, () =>
      upload('/api/image/upload', picture, 'image/jpeg', 'photo.jpg'),
    )
    return {
      'idle resident memory': mb(files.idle),
      [`peak above idle during ${UPLOADS} parallel ${mb(UPLOAD_BYTES)} uploads (goal < 80 MB)`]: mb(
        files.above,
      ),
      'time for all uploads': `${files.ms.toFixed(0)} ms`,
      [`peak above idle during ${UPLOADS} parallel 12-megapixel photos of ${mb(picture.length)}`]: mb(
        photos.above,
      ),
      'time for all photos, thumbnails made': `${photos.ms.toFixed(0)} ms`,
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
