// Two server processes behind nothing but their own ports, sharing one PostgreSQL database, one
// Redis and one folder of uploaded files, as a deployment behind a load balancer runs them: users on
// different processes chat, a group spread over both gets each message once, a picture uploaded
// through one is served by the other, and a sign-in on one process ends the other's.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ACCESS_TOKEN_HEADER } from '@wenlo/protocol'
import { test, type Browser, type Page } from '@playwright/test'
import { expect, onTop, signIn, webClient, type Account } from './fixtures'
import { WenloServer } from './server'

const databaseUrl = process.env.WENLO_TEST_DATABASE_URL
const redisUrl = process.env.WENLO_TEST_REDIS_URL
const PSQL = ['/usr/lib/postgresql/15/bin/psql'].find((path) => existsSync(path)) ?? 'psql'

/** Runs one statement on the test server's maintenance database. */
function psql(statement: string): void {
  const result = spawnSync(PSQL, [databaseUrl!, '-v', 'ON_ERROR_STOP=1', '-qc', statement], {
    encoding: 'utf8',
  })
  if (result.status !== 0) throw new Error(`psql: ${result.stderr || result.error}`)
}

const PASSWORD = 'demo-pass-e2e'
const demo = (userName: string): Account => ({ userName, password: PASSWORD })
const [A, B, C] = ['TT01', 'TT02', 'TT03'].map(demo)
/** A 2 by 1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAIAAAB7QOjdAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAD0lEQVQImWN4Z2z8ztgYAArJAqmdA28EAAAAAElFTkSuQmCC',
  'base64',
)

const SKIPPED = 'needs WENLO_TEST_DATABASE_URL and WENLO_TEST_REDIS_URL (.ci/run starts both and sets them)'
// said in the output too, where the list of tests shows only that it was skipped
if (!databaseUrl || !redisUrl) console.log(`Skipped: the tests of two server processes: ${SKIPPED}.`)

test.describe('two server processes sharing PostgreSQL and Redis', () => {
  test.skip(!databaseUrl || !redisUrl, SKIPPED)

  const database = `wenlo_e2e_${randomBytes(4).toString('hex')}`
  const filesDir = mkdtempSync(join(tmpdir(), 'wenlo-e2e-files-'))
  const servers: WenloServer[] = []
  test.beforeAll(async () => {
    psql(`CREATE DATABASE ${database}`)
    const url = new URL(databaseUrl!)
    url.pathname = `/${database}`
    const shared = {
      WENLO_DATABASE_URL: url.toString(),
      WENLO_REDIS_URL: redisUrl!,
      // of its own: another run beside this one (a repeat) has the same users
      WENLO_REDIS_NAMESPACE: database,
      WENLO_JWT_SECRET: randomBytes(24).toString('base64url'),
      WENLO_DEMO_PASSWORD: PASSWORD,
      WENLO_FILES_DIR: filesDir,
    }
    // the first one stores the demo accounts; the second finds them there
    servers.push(new WenloServer({ ...shared, WENLO_SEED: '1' }), new WenloServer(shared))
    for (const server of servers) await server.start()
  })
  test.afterAll(async () => {
    for (const server of servers) {
      await server.stop()
      server.dispose()
    }
    psql(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)
    rmSync(filesDir, { recursive: true, force: true })
  })

  /** A browser signed in on the process, and the same user's web client there (another device). */
  async function user(browser: Browser, server: WenloServer, account: Account) {
    const page = await (await browser.newContext({ baseURL: server.url })).newPage()
    await signIn(page, account)
    return { page, ...(await webClient(server, account)) }
  }
  const row = (page: Page, key: string) => onTop(page).locator(`[data-conv-key="${key}"]`)

  test('users on different processes chat both ways, a group spread over both gets each message once, and a sign-in on one process ends the session on the other', async ({
    browser,
  }) => {
    const [one, two] = servers
    const a = await user(browser, one, A)
    const b = await user(browser, two, B)
    const c = await user(browser, two, C)

    for (const [from, to, content] of [
      [a, b, 'from process 1'],
      [b, a, 'from process 2'],
    ] as const) {
      await from.call('POST', '/message/private/send', { recvId: to.id, type: 0, content, localId: content })
      await expect(row(to.page, `PRIVATE-${from.id}`).locator('.chat-item__preview')).toHaveText(content)
      await expect(row(to.page, `PRIVATE-${from.id}`).locator('.chat-item__badge')).toHaveText('1')
    }

    const [group] = await a.call<{ id: number }[]>('GET', '/group/list')
    for (const [sender, n] of [
      [a, 1],
      [b, 2],
      [c, 3],
    ] as const) {
      await sender.call('POST', '/message/group/send', {
        groupId: group.id,
        type: 0,
        content: `group ${n}`,
        localId: `e2e-g${n}`,
      })
    }
    // everyone has the two messages of the others, once, wherever they were sent
    for (const { page } of [a, b, c]) {
      await expect(row(page, `GROUP-${group.id}`).locator('.chat-item__content')).toHaveText('group 3')
      await expect(row(page, `GROUP-${group.id}`).locator('.chat-item__badge')).toHaveText('2')
    }

    // a picture uploaded through one process is there for the users of the other
    const form = new FormData()
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png')
    const uploaded = await fetch(`${one.url}/api/image/upload`, {
      method: 'POST',
      headers: { [ACCESS_TOKEN_HEADER]: a.accessToken },
      body: form,
    })
    const { data: image } = (await uploaded.json()) as { data: { originUrl: string; thumbUrl: string } }
    for (const url of [image.originUrl, image.thumbUrl]) {
      const served = await fetch(`${two.url}${url}`)
      expect([served.status, served.headers.get('content-type')?.startsWith('image/')]).toEqual([200, true])
    }

    const again = await (await browser.newContext({ baseURL: two.url })).newPage()
    await signIn(again, A)
    await expect(
      onTop(a.page).getByText('You have been logged in elsewhere and will be forced offline'),
    ).toBeVisible()
  })
})
