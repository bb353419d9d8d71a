import { afterEach, describe, expect, it } from 'vitest'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect } from 'node:net'
import { crc32, deflateSync } from 'node:zlib'
import { ACCESS_TOKEN_HEADER } from '@wenlo/protocol'
import sharp from 'sharp'
import { compareVersions } from '../src/features/system/version.js'
import { readSettings } from '../src/settings.js'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer | undefined
const dirs: string[] = []
afterEach(async () => {
  await server?.app.close()
  server = undefined
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'wenlo-device-'))
  dirs.push(dir)
  return dir
}

/** Listens on a free loopback port; answers it. */
async function listenOn(running: TestServer): Promise<number> {
  await running.app.listen({ port: 0, host: '127.0.0.1' })
  return (running.app.server.address() as { port: number }).port
}

/** What is left on disk of uploads: kept files and temporary ones. */
const onDisk = (dataDir: string) =>
  ['files', 'incoming'].flatMap((dir) =>
    (existsSync(join(dataDir, dir))
      ? readdirSync(join(dataDir, dir), { recursive: true, withFileTypes: true })
      : []
    )
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
  )

/** A multipart body with one file part. */
function multipart(fileName: string, type: string, content: Buffer) {
  const boundary = `wenlo${Math.random().toString(36).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    body: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The start of an MP3: one frame header (MPEG-1 layer III, 128 kbit/s) and its frame. */
const mp3 = () => Buffer.from(`fffb9064${'00'.repeat(413)}`, 'hex')

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(typed))
  return Buffer.concat([length, typed, crc])
}

/** A PNG whose header says `width` × `height` (grey), with too few pixels behind it to draw. */
function pngHeader(width: number, height: number): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(10))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function box(type: string, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content)
  const size = Buffer.alloc(4)
  size.writeUInt32BE(body.length + 8)
  return Buffer.concat([size, Buffer.from(type, 'latin1'), body])
}

/**
 * An MP4 file: ftyp, the media, then moov with a sound track (no picture) and a video track of
 * `width` × `height`, turned a quarter when `turned`, its header of `version` 0 or 1.
 */
function mp4(version: 0 | 1, width: number, height: number, turned: boolean): Buffer {
  const trackHeader = (w: number, h: number) => {
    const times = Buffer.alloc(version === 1 ? 32 : 20)
    const matrix = Buffer.alloc(36)
    const one = 0x10000
    if (turned) {
      matrix.writeInt32BE(one, 4)
      matrix.writeInt32BE(-one, 12)
    } else {
      matrix.writeInt32BE(one, 0)
      matrix.writeInt32BE(one, 16)
    }
    matrix.writeInt32BE(0x40000000, 32)
    const size = Buffer.alloc(8)
    size.writeUInt32BE(w * 0x10000, 0)
    size.writeUInt32BE(h * 0x10000, 4)
    return box('tkhd', Buffer.from([version, 0, 0, 3]), times, Buffer.alloc(16), matrix, size)
  }
  return Buffer.concat([
    box('ftyp', Buffer.from('isom', 'latin1'), Buffer.alloc(4), Buffer.from('isomiso2', 'latin1')),
    box('mdat', Buffer.alloc(64)),
    box(
      'moov',
      box('mvhd', Buffer.alloc(100)),
      box('trak', trackHeader(0, 0)),
      box('trak', trackHeader(width, height)),
    ),
  ])
}

/** What a phone writes into a photo about its owner: the place, the camera, the owner's name. */
const PERSONAL = 'Ann Lee'
const personalExif = {
  IFD0: { Make: 'Phonemaker', Model: 'Phone 9', Artist: PERSONAL },
  IFD3: {
    GPSLatitudeRef: 'N',
    GPSLatitude: '31/1 14/1 0/1',
    GPSLongitudeRef: 'E',
    GPSLongitude: '121/1 28/1 0/1',
  },
}
const personalXmp =
  '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#">' +
  `<rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/" dc:creator="${PERSONAL}"/></rdf:RDF></x:xmpmeta>`

/**
 * A real picture in the format, with the owner's data in its EXIF and XMP where the format carries
 * them (GIF does not); `orientation`: how its EXIF says to turn it; `frames`: more than one, animated.
 */
async function picture(
  format: 'png' | 'jpeg' | 'gif' | 'webp',
  width: number,
  height: number,
  orientation = 1,
  frames = 1,
) {
  const frame = (background: string) =>
    sharp({ create: { width, height, channels: 3, background } })
      .png()
      .toBuffer()
  const colours = ['#3366cc', '#cc6633', '#33cc66'].slice(0, frames)
  const image =
    frames > 1
      ? sharp(await Promise.all(colours.map(frame)), { join: { animated: true } })
      : sharp(await frame(colours[0]))
  return image[format]().withExif(personalExif).withXmp(personalXmp).withMetadata({ orientation }).toBuffer()
}

describe('push client id', () => {
  it('keeps one client id per terminal, replaced by a new report and removed on sign-out', async () => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const id = server.userId('TT01')
    expect((await server.call('POST', '/api/user/reportCid?cid=abc', { token: accessToken })).status).toBe(
      200,
    )
    await server.call('POST', '/api/user/reportCid?cid=def', { token: accessToken })
    expect(await server.app.repos.pushClients.find(id, 1)).toBe('def')
    expect((await server.call('DELETE', '/api/user/removeCid', { token: accessToken })).status).toBe(200)
    expect(await server.app.repos.pushClients.find(id, 1)).toBeUndefined()
  })

  it.each([
    ['no id', '/api/user/reportCid'],
    ['the text null', '/api/user/reportCid?cid=null'],
    ['an empty id', '/api/user/reportCid?cid='],
  ])('refuses %s', async (_case, url) => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const { status, body } = await server.call('POST', url, { token: accessToken })
    expect(status).toBe(400)
    expect(body.message).toMatch(/^Client id (is required|is not valid)$/)
  })

  it('needs a token', async () => {
    server = await testServer()
    expect((await server.call('POST', '/api/user/reportCid?cid=abc')).status).toBe(401)
    expect((await server.call('DELETE', '/api/user/removeCid')).status).toBe(401)
  })
})

describe('version check', () => {
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2', '1.2.0', 0],
    ['0.9', '1.0', -1],
    ['2', '10', -1],
  ])('compares %s with %s numerically', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
  })

  it('answers without a token, with the change log only for an older version', async () => {
    server = await testServer({ appVersion: '1.10.0', changeLog: 'Faster start' })
    const check = (version: string) => server!.call('GET', `/api/system/checkVersion?version=${version}`)
    expect((await check('1.9.3')).body.data).toEqual({ isLatestVersion: false, changeLog: 'Faster start' })
    expect((await check('1.10.0')).body.data).toEqual({ isLatestVersion: true, changeLog: '' })
    expect((await check('1.11')).body.data).toEqual({ isLatestVersion: true, changeLog: '' })
    for (const bad of ['', 'abc', '1..2', '1.2.3.4.5']) expect((await check(bad)).status, bad).toBe(400)
  })

  it('reads the version and change log from the settings and refuses a malformed version', () => {
    const settings = readSettings({ WENLO_APP_VERSION: '2.1.0', WENLO_CHANGE_LOG: 'New look' })
    expect([settings.appVersion, settings.changeLog]).toEqual(['2.1.0', 'New look'])
    expect(() => readSettings({ WENLO_APP_VERSION: 'v2' })).toThrow(/WENLO_APP_VERSION/)
    expect(readSettings({ WENLO_UPLOAD_MAX_MB: '5' }).uploadMaxBytes).toBe(5 * 1024 * 1024)
    expect(readSettings({}).videoMaxBytes).toBe(50 * 1024 * 1024)
    expect(readSettings({ WENLO_VIDEO_MAX_MB: '80' }).videoMaxBytes).toBe(80 * 1024 * 1024)
  })
})

describe('call state', () => {
  it('reads no call in progress, checks the group membership and the user', async () => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const other = server.userId('TT02')
    const own = await server.call('GET', `/api/webrtc/private/info?uid=${other}`, { token: accessToken })
    expect(own.body.data).toEqual({ isChating: false })
    expect(
      (await server.call('GET', '/api/webrtc/private/info?uid=999999', { token: accessToken })).status,
    ).toBe(404)
    expect((await server.call('GET', '/api/webrtc/private/info?uid=x', { token: accessToken })).status).toBe(
      400,
    )

    const groups = server.app.repos.groups
    const groupId = await groups.create({ name: 'g', groupNo: 'G1', ownerId: server.userId('TT01') }, 0)
    await groups.addMember(groupId, server.userId('TT01'), true, 0)
    const info = await server.call('GET', `/api/webrtc/group/info?groupId=${groupId}`, { token: accessToken })
    expect(info.body.data).toEqual({ isChating: false, userInfos: [] })
    const stranger = await server.tokensFor('TT03')
    const refused = await server.call('GET', `/api/webrtc/group/info?groupId=${groupId}`, {
      token: stranger.accessToken,
    })
    expect(refused.status).toBe(403)
    expect((await server.call('GET', `/api/webrtc/group/info?groupId=${groupId}`)).status).toBe(401)
  })
})

describe('uploads', () => {
  async function uploader(options: { uploadMaxBytes?: number; videoMaxBytes?: number } = {}) {
    const dataDir = tempDir()
    server = await testServer({ seed: true, dataDir, ...options })
    const { accessToken } = await server.tokensFor('TT01')
    const upload = (path: string, fileName: string, type: string, content: Buffer, token = accessToken) => {
      const { body, headers } = multipart(fileName, type, content)
      return server!.call<unknown>('POST', path, { token, body, headers })
    }
    return { dataDir, upload }
  }

  it('stores a file under the month with a random name and serves it back', async () => {
    const { dataDir, upload } = await uploader()
    const content = mp3()
    const { status, body } = await upload('/api/file/upload', '../../voice.mp3', 'audio/mpeg', content)
    expect(status).toBe(200)
    const url = body.data as string
    expect(url).toMatch(/^\/files\/2026-01\/[0-9a-f]{32}\.mp3$/)
    expect(readFileSync(join(dataDir, url)).equals(content)).toBe(true)
    expect(readdirSync(join(dataDir, 'files'))).toEqual(['2026-01'])
    const served = await server!.app.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toMatch(/audio\/mpeg/)
  })

  it.each([
    ['an HTML page', 'page.html', 'text/html'],
    ['an SVG image', 'icon.svg', 'image/svg+xml'],
    ['a name without extension', 'voice', 'audio/mpeg'],
    ['a content type that does not match', 'voice.mp3', 'text/html'],
  ])('refuses %s', async (_case, fileName, type) => {
    const { dataDir, upload } = await uploader()
    const { status } = await upload('/api/file/upload', fileName, type, Buffer.from('<script>x</script>'))
    expect(status).toBe(400)
    expect(onDisk(dataDir)).toEqual([])
  })

  it('refuses a file above the size limit and keeps nothing of it', async () => {
    const { dataDir, upload } = await uploader()
    const big = Buffer.alloc(21 * 1024 * 1024)
    mp3().copy(big)
    for (const path of ['/api/file/upload', '/api/image/upload']) {
      const { status, body } = await upload(path, 'big.mp3', 'audio/mpeg', big)
      expect([status, body.message]).toEqual([413, 'The file must be at most 20 MB'])
    }
    expect(onDisk(dataDir)).toEqual([])
  })

  it.each([
    ['an HTML page named as a picture', 'photo.png', 'image/png', Buffer.from('<html><script>x</script>')],
    ['a picture named as a PDF', 'report.pdf', 'application/pdf', pngHeader(10, 10)],
    ['a program named as a text', 'notes.txt', 'text/plain', Buffer.from('MZ\x90\x00\x03\x00\x00\x00')],
  ])('refuses %s by its bytes', async (_case, fileName, type, content) => {
    const { dataDir, upload } = await uploader()
    const { status, body } = await upload('/api/file/upload', fileName, type, content)
    expect([status, body.message]).toEqual([400, "The file's content does not match its name"])
    expect(onDisk(dataDir)).toEqual([])
  })

  it('keeps an MP4 video by its bytes, and says uploads stay on this server', async () => {
    const { dataDir, upload } = await uploader()
    // an ftyp box of brand isom, then a free box
    const mp4 = Buffer.from('00000018667479706973736f6d0000020069736f6d69736f32000000086672656500', 'hex')
    const { status, body } = await upload('/api/video/upload', 'clip.mp4', 'video/mp4', mp4)
    expect(status).toBe(200)
    expect(body.data).toEqual({
      videoUrl: expect.stringMatching(/^\/files\/.+\.mp4$/),
      coverUrl: '',
      width: 0,
      height: 0,
    })
    const forged = await upload(
      '/api/video/upload',
      'clip.mp4',
      'video/mp4',
      Buffer.from('<html><script>x</script>'),
    )
    expect([forged.status, forged.body.message]).toEqual([400, 'The video must be an MP4 file'])
    expect(onDisk(dataDir)).toHaveLength(1)
    const { accessToken } = await server!.tokensFor('TT01')
    const credential = await server!.call('GET', '/api/upload/credential?fileName=clip.mp4&kind=video', {
      token: accessToken,
    })
    expect(credential.body.data).toEqual({ provider: 'local' })
  })

  it.each([
    ['its track header after the media, version 0', 0, 1280, 720, false, [1280, 720]],
    ['a portrait video (turned a quarter) with a version 1 header', 1, 1920, 1080, true, [1080, 1920]],
  ] as const)(
    'reads the size of an MP4 video from %s',
    async (_case, version, width, height, turned, shown) => {
      const { upload } = await uploader()
      const { body } = await upload(
        '/api/video/upload',
        'clip.mp4',
        'video/mp4',
        mp4(version, width, height, turned),
      )
      expect(body.data).toMatchObject({ coverUrl: '', width: shown[0], height: shown[1] })
    },
  )

  it('takes videos up to their own limit, above that of other files', async () => {
    const MB = 1024 * 1024
    const { dataDir, upload } = await uploader({ uploadMaxBytes: MB, videoMaxBytes: 2 * MB })
    const video = (bytes: number) => Buffer.concat([mp4(0, 640, 360, false), Buffer.alloc(bytes)])
    expect((await upload('/api/video/upload', 'clip.mp4', 'video/mp4', video(1.5 * MB))).status).toBe(200)
    const file = await upload('/api/file/upload', 'clip.mp4', 'video/mp4', video(1.5 * MB))
    const tooLong = await upload('/api/video/upload', 'clip.mp4', 'video/mp4', video(2.5 * MB))
    expect([file.status, file.body.message]).toEqual([413, 'The file must be at most 1 MB'])
    expect([tooLong.status, tooLong.body.message]).toEqual([413, 'The file must be at most 2 MB'])
    expect(onDisk(dataDir)).toHaveLength(1)
  })

  it('refuses a video made of tiny boxes at its bound, soon, and keeps nothing', async () => {
    const { dataDir, upload } = await uploader()
    // 2 MB of empty 8-byte boxes after the ftyp: a quarter of a million boxes to walk
    const crafted = Buffer.concat([
      mp4(0, 640, 360, false).subarray(0, 24),
      ...Array.from({ length: 2 ** 18 }, () => box('free')),
    ])
    const started = performance.now()
    const answer = await upload('/api/video/upload', 'clip.mp4', 'video/mp4', crafted)
    expect([answer.status, answer.body.message]).toEqual([400, 'The video could not be read'])
    // the bound of the reading (READ_TIME_LIMIT_MS, 1 s) with room for a busy machine
    expect(performance.now() - started).toBeLessThan(5_000)
    expect(onDisk(dataDir)).toEqual([])
  })

  it.each([
    ['declares more than it may', { 'content-length': String(10 * 1024 ** 3) }],
    ['is sent without a length', { 'transfer-encoding': 'chunked' }],
  ])('refuses an upload that %s at the cut, without waiting for the rest', async (_case, framing) => {
    const MB = 1024 * 1024
    const dataDir = tempDir()
    server = await testServer({ seed: true, dataDir, uploadMaxBytes: MB })
    const { accessToken } = await server.tokensFor('TT01')
    const port = await listenOn(server)
    const { body, headers } = multipart('big.mp3', 'audio/mpeg', mp3())
    const head = body.subarray(0, body.indexOf(mp3()) + 4)
    const socket = connect(port, '127.0.0.1')
    const chunked = 'transfer-encoding' in framing
    const frame = (bytes: Buffer) =>
      chunked
        ? Buffer.concat([Buffer.from(`${bytes.length.toString(16)}\r\n`), bytes, Buffer.from('\r\n')])
        : bytes
    let answer = ''
    socket.on('data', (data: Buffer) => (answer += data.toString()))
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
    socket.on('error', () => undefined)
    socket.write(
      [
        'POST /api/file/upload HTTP/1.1',
        'Host: 127.0.0.1',
        `${ACCESS_TOKEN_HEADER}: ${accessToken}`,
        `content-type: ${headers['content-type']}`,
        ...Object.entries(framing).map(([name, value]) => `${name}: ${value}`),
        '',
        '',
      ].join('\r\n'),
    )
    socket.write(frame(head))
    // 25 MB at most, 64 KiB at a time, for as long as the server reads
    let sent = 0
    while (sent < 25 * MB && !answer && !socket.destroyed) {
      if (!socket.write(frame(Buffer.alloc(64 * 1024))))
        await new Promise((resolve) => setTimeout(resolve, 5))
      sent += 64 * 1024
    }
    await closed
    expect(answer).toMatch(/^HTTP\/1\.1 413 /)
    expect(sent).toBeLessThan(25 * MB)
    expect(onDisk(dataDir)).toEqual([])
  })

  it('needs a token and a multipart body', async () => {
    const { upload } = await uploader()
    expect((await upload('/api/file/upload', 'a.mp3', 'audio/mpeg', Buffer.from('x'), '')).status).toBe(401)
    const plain = await server!.call('POST', '/api/file/upload', {
      token: (await server!.tokensFor('TT01')).accessToken,
      body: { file: 'x' },
    })
    expect(plain.status).toBe(400)
  })

  it.each([
    [
      'a body cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\n\r\nab',
    ],
    ['no boundary', 'multipart/form-data', 'garbage'],
  ])('answers a malformed multipart body (%s) with 400', async (_case, contentType, body) => {
    const { dataDir } = await uploader()
    const token = (await server!.tokensFor('TT01')).accessToken
    for (const path of ['/api/file/upload', '/api/image/upload']) {
      const headers = { 'content-type': contentType }
      const { status, body: answer } = await server!.call('POST', path, { token, body, headers })
      expect(status).toBe(400)
      expect(answer.message).toMatch(/^(The upload could not be read|Choose a file to upload)$/)
    }
    expect(onDisk(dataDir)).toEqual([])
  })

  it.each([
    ['a PNG', 'png', 640, 480, 1, 1, [640, 480], [400, 300]],
    ['a JPEG turned by its EXIF orientation', 'jpeg', 1024, 768, 6, 1, [768, 1024], [300, 400]],
    ['a GIF', 'gif', 32, 16, 1, 1, [32, 16], [32, 16]],
    ['an animated GIF', 'gif', 32, 16, 1, 3, [32, 16], [32, 16]],
    ['a WebP', 'webp', 300, 200, 1, 1, [300, 200], [300, 200]],
    ['an animated WebP', 'webp', 300, 200, 1, 2, [300, 200], [300, 200]],
  ] as const)(
    "keeps %s picture by its content, upright and without its owner's data, with its size and a thumbnail",
    async (_case, format, width, height, orientation, frames, shown, thumb) => {
      const { dataDir, upload } = await uploader()
      const bytes = await picture(format, width, height, orientation, frames)
      // the client's name and type are wrong on purpose: the bytes decide
      const { status, body } = await upload(
        '/api/image/upload',
        'photo.exe',
        'application/octet-stream',
        bytes,
      )
      expect(status).toBe(200)
      const image = body.data as { originUrl: string; thumbUrl: string; width: number; height: number }
      const extension = format === 'jpeg' ? 'jpg' : format
      expect(image.originUrl).toMatch(new RegExp(`^/files/2026-01/[0-9a-f]{32}\\.${extension}$`))
      expect([image.width, image.height]).toEqual(shown)
      expect(image.thumbUrl).toMatch(/^\/files\/2026-01\/[0-9a-f]{32}\.webp$/)
      const served = await server!.app.inject({ method: 'GET', url: image.thumbUrl })
      expect(served.headers['content-type']).toBe('image/webp')
      // both files as they are kept: the picture's own pixels and frames, turned, and nothing personal
      const original = readFileSync(join(dataDir, image.originUrl))
      const kept = async (file: Buffer) => {
        const {
          format,
          width,
          height,
          pages = 1,
          orientation,
          exif,
          xmp,
          iptc,
        } = await sharp(file).metadata()
        return {
          format,
          size: [width, height],
          pages,
          orientation,
          exif,
          xmp,
          iptc,
          named: file.includes(PERSONAL),
        }
      }
      const clean = { orientation: undefined, exif: undefined, xmp: undefined, iptc: undefined, named: false }
      expect(await kept(original)).toEqual({ format, size: shown, pages: frames, ...clean })
      expect(await kept(served.rawPayload)).toEqual({ format: 'webp', size: thumb, pages: 1, ...clean })
    },
  )

  it.each([
    [
      'an SVG picture (it can run script)',
      'a.png',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'),
      400,
      'The picture must be a PNG, JPEG, GIF or WebP image',
    ],
    [
      'an HTML page named as a picture',
      'photo.png',
      Buffer.from('<html><script>alert(1)</script></html>'),
      400,
      'The picture must be a PNG, JPEG, GIF or WebP image',
    ],
    [
      'a picture header with no picture behind it',
      'a.png',
      pngHeader(64, 64),
      400,
      'The picture could not be read',
    ],
    [
      'a picture of too many pixels',
      'a.png',
      pngHeader(20000, 20000),
      413,
      'The picture must be at most 100 megapixels',
    ],
  ])('refuses an image upload of %s and keeps nothing', async (_case, name, bytes, status, message) => {
    const { dataDir, upload } = await uploader()
    const answer = await upload('/api/image/upload', name, 'image/png', bytes)
    expect([answer.status, answer.body.message]).toEqual([status, message])
    expect(onDisk(dataDir)).toEqual([])
  })

  it("keeps the files of two servers in one shared folder, each serving the other's", async () => {
    const shared = join(tempDir(), 'files')
    const other = await testServer({ dataDir: tempDir(), filesDir: shared })
    try {
      server = await testServer({ seed: true, dataDir: tempDir(), filesDir: shared })
      const { accessToken } = await server.tokensFor('TT01')
      const { body, headers } = multipart('voice.mp3', 'audio/mpeg', mp3())
      const url = (
        await server.call<string>('POST', '/api/file/upload', { token: accessToken, body, headers })
      ).body.data!
      expect(readFileSync(join(shared, url.slice('/files/'.length))).equals(mp3())).toBe(true)
      const served = await other.app.inject({ method: 'GET', url })
      expect([served.statusCode, served.rawPayload.equals(mp3())]).toEqual([200, true])
    } finally {
      await other.app.close()
    }
  })

  it('removes the temporary files a stopped server left, not those of uploads in flight', async () => {
    const dataDir = tempDir()
    mkdirSync(join(dataDir, 'incoming'))
    for (const name of ['left-over', 'in-flight']) writeFileSync(join(dataDir, 'incoming', name), 'x')
    const twoHoursAgo = new Date(Date.now() - 2 * 3600_000)
    utimesSync(join(dataDir, 'incoming', 'left-over'), twoHoursAgo, twoHoursAgo)
    server = await testServer({ dataDir })
    expect(readdirSync(join(dataDir, 'incoming'))).toEqual(['in-flight'])
  })

  it('refuses uploads on a server without a data folder', async () => {
    server = await testServer({ seed: true })
    const { accessToken } = await server.tokensFor('TT01')
    const { body, headers } = multipart('a.mp3', 'audio/mpeg', Buffer.from('x'))
    expect(
      (await server.call('POST', '/api/file/upload', { token: accessToken, body, headers })).status,
    ).toBe(503)
  })
})
