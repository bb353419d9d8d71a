/*
 * Posts are published, read, paged and deleted through the HTTP routes of a chat server, and the
 * answers are compared with what each reader may see. Each test assigns its own server before
 * using a helper, and afterEach closes it. publish hands back the raw answer, so refusals can be
 * checked, while feed insists on 200 and returns the page itself. Media has to be entered through
 * uploaded first, because publishing turns down files that are not recorded for the author.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { MomentPage, MomentRecord } from '@wenlo/protocol'
import { chatServer, type ChatServer } from './chat.js'

let server: ChatServer
afterEach(() => server.app.close())

/** Files the user uploaded, as the upload routes record them. */
async function uploaded(name: string, ...urls: string[]): Promise<void> {
  // Writes the upload record straight to the repository, so no file has to exist. Ownership is per
  // user: the same address recorded for TT02 does not let TT01 publish it.
  await server.app.repos.uploads.record(server.userId(name), urls, server.clock.now())
}

async function publish(name: string, body: object) {
  return server.as<MomentRecord>(name, 'POST', '/api/moment/publish', body)
}

/**
 * The query is appended after size=20, so it must start with an ampersand. A list that is expected
 * to be refused can't go through here, because the status check would fail first.
 */
async function feed(name: string, query = '') {
  const { status, body } = await server.as<MomentPage>(name, 'GET', `/api/moment/list?size=20${query}`)
  expect(status).toBe(200)
  return body.data!
}

const ids = (page: MomentPage) => page.records.map((post) => post.id)

describe('moments: who sees a post', () => {
  // TT02's friends are TT01, TT03 and TT04; TT05 never was one
  it.each([
    ['the author', 'TT02', true],
    ['a friend', 'TT01', true],
    ['a former friend', 'TT03', false],
    ['a stranger', 'TT05', false],
  ])('%s: in the feed, by id and in the author’s list: %s', async (_who, reader, sees) => {
    server = await chatServer()
    // Published while TT03 is still a friend. The order matters: it shows that visibility follows
    // the friendship at reading time, not the one that held when the post was made.
    const post = (await publish('TT02', { content: 'hello friends' })).body.data!
    // then TT03 removes TT02 from the friends: the post goes from TT03's sight
    expect((await server.as('TT03', 'DELETE', `/api/friend/delete/${server.userId('TT02')}`)).status).toBe(
      200,
    )
    expect(post).toMatchObject({ userId: server.userId('TT02'), nickName: expect.any(String), mediaList: [] })

    expect(ids(await feed(reader))).toEqual(sees ? [post.id] : [])
    const found = await server.as<MomentRecord>(reader, 'GET', `/api/moment/${post.id}`)
    expect(found.status).toBe(sees ? 200 : 403)
    if (sees) expect(found.body.data).toEqual(post)
    // Asks the route directly because two rows expect 403. A hidden post is merely absent from the
    // general feed, which still answers 200, but naming its author's list is refused outright.
    const list = await server.as<MomentPage>(
      reader,
      'GET',
      `/api/moment/list?userId=${server.userId('TT02')}`,
    )
    expect(list.status).toBe(sees ? 200 : 403)
  })

  it("shows friends' posts and one's own together, newest first; the Mine list only one's own", async () => {
    server = await chatServer()
    const first = (await publish('TT01', { content: 'one' })).body.data!
    const second = (await publish('TT02', { content: 'two' })).body.data!
    // This is the newest of the three posts, so it would come first in TT01's feed if posts of
    // people who are not friends were let through.
    const stranger = (await publish('TT08', { content: 'not for TT01' })).body.data!
    expect(ids(await feed('TT01'))).toEqual([second.id, first.id])
    expect(ids(await feed('TT01', `&userId=${server.userId('TT01')}`))).toEqual([first.id])
    expect(ids(await feed('TT08'))).toEqual([stranger.id])
  })
})

describe('moments: paging', () => {
  it('neither skips nor repeats a post when new ones arrive between pages', async () => {
    server = await chatServer()
    const posted: number[] = []
    // Posts go out one at a time, so posted runs from oldest to newest. With 25 posts and 20 to a
    // page, the first page holds posts 24 down to 5 and the second holds 4 down to 0.
    for (let i = 0; i < 25; i++) posted.push((await publish('TT02', { content: `post ${i}` })).body.data!.id)

    const first = await feed('TT01', '&page=1')
    expect(first).toMatchObject({ current: 1, pages: 2 })
    expect(ids(first)).toEqual(posted.slice(5).reverse())
    // three more arrive before the next page is asked for
    const later: number[] = []
    for (let i = 0; i < 3; i++) later.push((await publish('TT02', { content: `later ${i}` })).body.data!.id)
    // beforeId pins the page to the last post already seen, here post 5. Skipping 20 rows by count
    // alone would now pass over the three later posts and 24 to 8, so posts 7, 6 and 5 would show
    // up twice.
    const second = await feed('TT01', `&page=2&beforeId=${first.records.at(-1)!.id}`)
    expect(second).toMatchObject({ current: 2, pages: 2 })
    expect(ids(second)).toEqual(posted.slice(0, 5).reverse())
    expect(new Set([...ids(first), ...ids(second)]).size).toBe(25)
    // a refresh starts from the newest
    expect(ids(await feed('TT01')).slice(0, 3)).toEqual(later.reverse())
  })
})

describe('moments: publishing', () => {
  it('keeps text and media the author uploaded, in order; the answer is the stored post', async () => {
    server = await chatServer()
    // The thumbnail is recorded as well as the picture, since a thumbUrl is checked for ownership
    // just like the main address.
    await uploaded('TT01', '/files/a.png', '/files/a.webp', '/files/v.mp4')
    // The input is deliberately untidy: the spaces around the text are trimmed, and an empty
    // coverUrl and a width of 0 both come back as null.
    const { status, body } = await publish('TT01', {
      content: '  <b>bold?</b> <script>alert(1)</script>  ',
      mediaList: [
        { type: 1, url: '/files/a.png', thumbUrl: '/files/a.webp', coverUrl: null, width: 640, height: 480 },
        { type: 2, url: '/files/v.mp4', thumbUrl: null, coverUrl: '', width: 0, height: null },
      ],
    })
    expect(status).toBe(200)
    // markup is kept as the text it is: the app shows it as text
    expect(body.data).toMatchObject({
      content: '<b>bold?</b> <script>alert(1)</script>',
      mediaList: [
        { type: 1, url: '/files/a.png', thumbUrl: '/files/a.webp', coverUrl: null, width: 640, height: 480 },
        { type: 2, url: '/files/v.mp4', thumbUrl: null, coverUrl: null, width: null, height: null },
      ],
    })
    expect((await server.as('TT01', 'GET', `/api/moment/${body.data!.id}`)).body.data).toEqual(body.data)
  })

  const image = (url: string) => ({ type: 1, url })
  // The 403 rows are about who owns a file, the 400 rows about the shape of the post. The script
  // address was never uploaded either, yet gets 400, so its form is judged before its ownership.
  it.each([
    ['a file another user uploaded', { mediaList: [image('/files/theirs.png')] }, 403],
    ['a file nobody uploaded', { content: 'x', mediaList: [image('/files/none.png')] }, 403],
    [
      'a thumbnail that is not the author’s',
      { mediaList: [{ ...image('/files/mine.png'), thumbUrl: '/files/theirs.png' }] },
      403,
    ],
    ['a text of 100,000 characters', { content: 'x'.repeat(100_000) }, 400],
    ['nothing at all', { content: '   ', mediaList: [] }, 400],
    ['ten media items', { mediaList: Array.from({ length: 10 }, () => image('/files/mine.png')) }, 400],
    [
      'two videos',
      {
        mediaList: [
          { type: 2, url: '/files/mine.png' },
          { type: 2, url: '/files/mine.png' },
        ],
      },
      400,
    ],
    ['a script address', { mediaList: [image('javascript:alert(1)')] }, 400],
    ['an unknown media type', { mediaList: [{ type: 3, url: '/files/mine.png' }] }, 400],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    server = await chatServer()
    await uploaded('TT01', '/files/mine.png')
    await uploaded('TT02', '/files/theirs.png')
    expect((await publish('TT01', body)).status).toBe(status)
    // The whole table is compared with an empty list, which also relies on the server starting
    // without any posts.
    expect(await server.sql`SELECT id FROM moments`).toEqual([])
  })
})

describe('moments: deleting', () => {
  it('deletes a post by its author only; it is gone for everyone', async () => {
    server = await chatServer()
    const post = (await publish('TT02', { content: 'soon gone' })).body.data!
    // TT01 can see the post and TT05 cannot, but both get the same 403. The feed check that
    // follows proves that neither attempt removed it.
    expect((await server.as('TT01', 'DELETE', `/api/moment/${post.id}`)).status).toBe(403)
    expect((await server.as('TT05', 'DELETE', `/api/moment/${post.id}`)).status).toBe(403)
    expect(ids(await feed('TT01'))).toEqual([post.id])

    expect((await server.as('TT02', 'DELETE', `/api/moment/${post.id}`)).status).toBe(200)
    expect(ids(await feed('TT01'))).toEqual([])
    expect((await server.as('TT02', 'GET', `/api/moment/${post.id}`)).status).toBe(404)
    // Deleting twice is not silently accepted: once the post is gone, even its author gets 404.
    expect((await server.as('TT02', 'DELETE', `/api/moment/${post.id}`)).status).toBe(404)
  })
})
