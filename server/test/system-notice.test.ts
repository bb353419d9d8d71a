/*
 * Checks system notices, bans, the operator route and command, and users' custom stickers, mostly
 * on a server started by chatServer. Notices and bans are stored through the repositories or the
 * command, then announced through the operator route, and the tests read what arrives on the
 * sockets of signed-in users. Stickers go through the API alone. The shared server variable is
 * what operatorPush calls and what the hook closes, so a test has to assign it before pushing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import {
  CLOSE_CODE_UNAUTHORIZED,
  CMD,
  MESSAGE_TYPE,
  TERMINAL_TYPE,
  type MessageRecord,
  type StickerRecord,
} from '@wenlo/protocol'
import { buildServer } from '../src/app.js'
import { databaseEnv } from './database.js'
import { chatServer, type ChatServer } from './chat.js'

let server: ChatServer
// Closing has to bear repetition: the command test already closes its server itself, and the test
// of empty secret files leaves the previous one in the variable.
afterEach(() => server.app.close())

/**
 * The default is the secret the tests pass to chatServer, so only a test of a refusal needs to
 * give another.
 */
const operatorPush = (body: object, secret = 'operator-test-secret') =>
  server.call('POST', '/api/operator/push', { body, headers: { operatorSecret: secret } })

describe('system notices', () => {
  it('answers the content of a notice: rich text or a web page', async () => {
    server = await chatServer()
    const { systemMessages } = server.app.repos
    const page = await systemMessages.addNotice(
      { title: 'Page', externLink: 'https://example.com/news' },
      server.clock.now(),
    )
    // The list is read after the second notice was added, yet its first entry is the welcome
    // notice, so a fresh server already holds one and lists the older first.
    const [welcome] = (
      await server.as<MessageRecord[]>('TT01', 'GET', '/api/message/system/loadOfflineMessage')
    ).body.data!

    const rich = await server.as<{ contentType: number; richText: string }>(
      'TT01',
      'GET',
      `/api/message/system/content?id=${welcome.id}`,
    )
    // Both kinds of notice answer in one shape: 0 comes with the text in base64, 1 with an empty
    // text and the link.
    expect(rich.body.data!.contentType).toBe(0)
    expect(Buffer.from(rich.body.data!.richText, 'base64').toString()).toMatch(/^<p>Welcome/)
    const link = await server.as('TT01', 'GET', `/api/message/system/content?id=${page}`)
    expect(link.body.data).toEqual({ contentType: 1, richText: '', externLink: 'https://example.com/news' })
    expect((await server.as('TT01', 'GET', '/api/message/system/content?id=999')).status).toBe(404)
  })

  it('pushes a stored notice to everyone signed in through the operator route, with the secret only', async () => {
    server = await chatServer({ operatorSecret: 'operator-test-secret' })
    // Two users on different terminals show that the push reaches everyone, not one user or one
    // kind of client.
    const sockets = [await server.connect('TT01'), await server.connect('TT09', TERMINAL_TYPE.WEB)]
    const id = await server.app.repos.systemMessages.addNotice(
      { title: 'Maintenance', intro: 'Tonight' },
      server.clock.now(),
    )

    // The refused call comes first, so a notice sent in spite of the 403 would show up as an extra
    // push in the lists compared below.
    expect((await operatorPush({ noticeId: id }, 'wrong')).status).toBe(403)
    expect((await operatorPush({ noticeId: id })).status).toBe(200)
    for (const [i, name] of ['TT01', 'TT09'].entries()) {
      // seqNo is 2 because the welcome notice of a fresh server comes before this one.
      expect(await server.pushes(sockets[i], name)).toEqual([
        {
          cmd: CMD.SYSTEM_MESSAGE,
          data: expect.objectContaining({
            id,
            seqNo: 2,
            title: 'Maintenance',
            type: MESSAGE_TYPE.SYSTEM_MESSAGE,
          }),
        },
      ])
    }
    expect((await operatorPush({ noticeId: 999 })).status).toBe(404)
    // An unknown notice is a 404, while a body that names neither a notice nor a banned user is a
    // 400.
    expect((await operatorPush({ something: 1 })).status).toBe(400)
  })

  it('tells a banned user at once and closes their sessions', async () => {
    server = await chatServer({ operatorSecret: 'operator-test-secret' })
    const sockets = [await server.connect('TT03'), await server.connect('TT03', TERMINAL_TYPE.WEB)]
    // The ban is stored first and announced second, since it is the operator call that makes the
    // running server act on it.
    await server.app.repos.users.ban(server.id('TT03'), 'spam', null)
    await operatorPush({ bannedUserId: server.id('TT03') })
    for (const socket of sockets) {
      // The notice is awaited before the close, so the user learns the reason on each terminal
      // before the session ends.
      expect(await socket.next(CMD.SYSTEM_MESSAGE)).toMatchObject({
        data: { type: MESSAGE_TYPE.USER_BANNED, content: 'spam' },
      })
      expect(await socket.closed).toBe(CLOSE_CODE_UNAUTHORIZED)
    }
    // Checked only after both sockets have closed; before that the user could still count as
    // online.
    expect(server.app.pushHub.presence(server.id('TT03')).online).toBe(false)
  })

  it.each(['operator-secret', 'jwt-secret'])('refuses to start on an empty %s file', async (name) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-secret-'))
    try {
      // A lone line break must count as empty, so a length check on the raw file would not be
      // enough. The error has to name the file at fault.
      writeFileSync(join(dataDir, name), '\n')
      await expect(buildServer({ dataDir })).rejects.toThrow(`${name} is empty`)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('has no operator route without a secret', async () => {
    server = await chatServer()
    // The call does send a secret, but with none configured the route is absent: 404, not the 403
    // of a wrong secret.
    expect((await operatorPush({ noticeId: 1 })).status).toBe(404)
  })

  // The limit of 20 seconds at the end replaces Vitest's default of 5, as the test starts a second
  // Node process that has to load TypeScript.
  it('posts a notice from the operator command and the running server pushes it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-notice-'))
    try {
      server = await chatServer({ dataDir })
      const socket = await server.connect('TT02')
      // The real port is known only once the server listens. The cast is needed because Node's
      // address() may also return a string or null.
      const port = (server.app.server.address() as { port: number }).port
      // This has to be the asynchronous execFile: the server runs in this process, and a blocking
      // call would keep it from answering the command. The environment points the command at the
      // same data folder, port and database schema.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          '--import',
          'tsx',
          'src/admin/cli.ts',
          'notice',
          'Hello',
          'Short intro',
          '--content',
          '<b>Hi</b>',
          '--cover',
          '/files/cover.png',
        ],
        {
          env: {
            ...process.env,
            WENLO_DATA_DIR: dataDir,
            WENLO_PORT: String(port),
            ...(await databaseEnv(server.app.repos.database.schema)),
          },
          cwd: join(import.meta.dirname, '..'),
        },
      )
      expect(stdout).toMatch(/pushed to everyone signed in/)
      const [frame] = await server.pushes(socket, 'TT02')
      expect(frame.data).toMatchObject({
        title: 'Hello',
        intro: 'Short intro',
        coverUrl: '/files/cover.png',
        seqNo: 2,
      })
      const content = (await server.app.repos.systemMessages.content(frame.data!.id!))!
      expect(Buffer.from(content.richText, 'base64').toString()).toBe('<b>Hi</b>')
    } finally {
      // Closed here and not left to the hook, because the folder is deleted on the next line and
      // the hook runs later.
      await server.app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 20_000)
})

describe('custom stickers', () => {
  it("adds an image or a sticker to the user's own list, once per picture", async () => {
    server = await chatServer()
    const image = { originUrl: '/files/a.png', thumbUrl: '/files/a-thumb.png', width: 200, height: 100 }
    const added = await server.as<StickerRecord>('TT01', 'POST', '/api/sticker/custom/add', image)
    expect(added.body.data).toMatchObject(image)
    // Same picture, but with an id, an album and a name. The list must still hold only the first
    // record, unchanged.
    await server.as('TT01', 'POST', '/api/sticker/custom/add', { ...image, id: 77, albumId: 1, name: 'cat' })
    const list = await server.as<StickerRecord[]>('TT01', 'GET', '/api/sticker/custom/list')
    expect(list.body.data).toEqual([added.body.data])
    expect((await server.as<StickerRecord[]>('TT02', 'GET', '/api/sticker/custom/list')).body.data).toEqual(
      [],
    )
  })

  it('moves an own sticker to the front and deletes it; another user can do neither', async () => {
    server = await chatServer()
    // Sends no thumbUrl, so an address and a size are enough to add a sticker.
    const add = async (name: string) =>
      (
        await server.as<StickerRecord>('TT01', 'POST', '/api/sticker/custom/add', {
          originUrl: `/files/${name}.png`,
          width: 10,
          height: 10,
        })
      ).body.data!
    const first = await add('first')
    const second = await add('second')
    const names = async () =>
      (await server.as<StickerRecord[]>('TT01', 'GET', '/api/sticker/custom/list')).body.data!.map(
        (s) => s.id,
      )
    // The latest addition comes first, so moving the first sticker to the front is a visible
    // change.
    expect(await names()).toEqual([second.id, first.id])
    // Another user gets a 404, as if the sticker did not exist, and the later steps show that it
    // stayed in place.
    expect((await server.as('TT02', 'PUT', `/api/sticker/custom/top/${first.id}`)).status).toBe(404)
    expect((await server.as('TT02', 'DELETE', `/api/sticker/custom/delete/${first.id}`)).status).toBe(404)
    // Gives the move a later time than both additions.
    server.clock.advance(1000)
    expect((await server.as('TT01', 'PUT', `/api/sticker/custom/top/${first.id}`)).status).toBe(200)
    expect(await names()).toEqual([first.id, second.id])
    expect((await server.as('TT01', 'DELETE', `/api/sticker/custom/delete/${second.id}`)).status).toBe(200)
    expect(await names()).toEqual([first.id])
  })

  // An address that starts with two slashes takes the scheme of the page and leads to another
  // host, so accepting whatever starts with a slash, as '/files/a.png' does, would let it through.
  it.each([
    ['a script address', { originUrl: 'javascript:alert(1)', width: 1, height: 1 }],
    [
      'an address of another host without its scheme',
      { originUrl: '//evil.example/a.png', width: 1, height: 1 },
    ],
    ['no size', { originUrl: 'https://example.com/a.png' }],
  ])('refuses %s', async (_, body) => {
    server = await chatServer()
    expect((await server.as('TT01', 'POST', '/api/sticker/custom/add', body)).status).toBe(400)
  })
})
