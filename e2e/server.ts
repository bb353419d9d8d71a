/**
 * The real server for the end-to-end tests: one process per Playwright worker, on a free port,
 * with a fresh data folder, serving the built app. `restart` stops it and starts it again on the
 * same port and data, as a deploy or crash would.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { CSP_VIOLATION_LOG } from '../server/src/features/system/cspReport'

const root = join(import.meta.dirname, '..')

export class WenloServer {
  private process?: ChildProcess
  private port = 0
  /** the content security policy violations the browsers reported to this server, as logged */
  readonly cspViolations: string[] = []
  readonly dataDir = mkdtempSync(join(tmpdir(), 'wenlo-e2e-'))
  // one signing key for the life of this server, across restarts, as a deployment keeps it
  private readonly secret = randomBytes(24).toString('base64url')

  /** @param settings more WENLO_* settings for this server */
  constructor(private readonly settings: Record<string, string> = {}) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<void> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        WENLO_PORT: String(this.port),
        WENLO_HOST: '127.0.0.1',
        WENLO_DATA_DIR: this.dataDir,
        WENLO_STATIC_DIR: join(root, 'app/dist'),
        WENLO_DEV_OUTBOX: '1',
        WENLO_RATE_LIMIT_MAX: '100000',
        // the browsers of the tests share one address, and the suites send faster than people
        WENLO_CONNECTIONS_PER_ADDRESS: '100000',
        WENLO_SENDS_PER_MINUTE: '100000',
        WENLO_JWT_SECRET: this.secret,
        ...this.settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.process = child
    this.port = await new Promise<number>((resolve, reject) => {
      let out = ''
      const onData = (chunk: Buffer) => {
        out += chunk.toString()
        const match = /listening on http:\/\/[^:]+:(\d+)/.exec(out)
        if (match) resolve(Number(match[1]))
      }
      child.stdout!.on('data', onData)
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (line.includes(CSP_VIOLATION_LOG)) this.cspViolations.push(line)
      })
      child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk))
      child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)))
      setTimeout(() => reject(new Error(`server did not start: ${out}`)), 30_000)
    })
  }

  /** Seeds the demo accounts (TT01 to TT09, password `password`) and data into its data folder. */
  seedDemoData(password: string): void {
    this.admin(['seed'], { WENLO_DEMO_PASSWORD: password })
  }

  /** Runs an admin command on its data folder (telling it, when it runs); answers what it printed. */
  admin(args: string[], env: Record<string, string> = {}): string {
    return execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, WENLO_DATA_DIR: this.dataDir, WENLO_PORT: String(this.port), ...env },
      stdio: 'pipe',
    }).toString()
  }

  /** The port it listens on (the same across restarts). */
  get listeningPort(): number {
    return this.port
  }

  /** Stops it: SIGTERM (a deploy; SIGKILL after 5 s) or SIGKILL at once (a crash). */
  async stop(signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    const child = this.process
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill(signal)
      setTimeout(() => child.kill('SIGKILL'), 5_000)
    })
  }

  async restart(downMs = 0, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): Promise<void> {
    await this.stop(signal)
    if (downMs) await new Promise((resolve) => setTimeout(resolve, downMs))
    await this.start()
  }

  dispose(): void {
    rmSync(this.dataDir, { recursive: true, force: true })
  }

  /** Calls the API as a client would and answers the envelope's data (throws on an error code). */
  async api<T = unknown>(
    method: string,
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    const response = await fetch(`${this.url}/api${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const envelope = (await response.json()) as { code: number; message: string; data: T }
    if (envelope.code !== 200) throw new Error(`${method} ${path}: ${envelope.code} ${envelope.message}`)
    return envelope.data
  }
}
