import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  REQUEST_STATUS,
  RESULT_CODE,
  type FriendRecord,
  type FriendRequestRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type GroupRequestRecord,
  type UserRecord,
} from '@wenlo/protocol'
import { testServer, type TestServer } from './helpers.js'

let server: TestServer
let token: Record<string, string>

beforeEach(async () => {
  server = await testServer({ seed: true })
  token = {}
  for (const name of ['TT01', 'TT02', 'TT05', 'TT07', 'TT08', 'TT09'])
    token[name] = (await server.tokensFor(name)).accessToken
})
afterEach(() => server.app.close())

const get = <T>(url: string, as: string) => server.call<T>('GET', url, { token: token[as] })
const demoGroupId = () => server.demoGroupId

describe('users', () => {
  it("shows another user's public record without phone, e-mail or settings", async () => {
    const { status, body } = await get<UserRecord>(`/api/user/find/${server.userId('TT02')}`, 'TT01')
    expect(status).toBe(200)
    expect(body.data).toMatchObject({ userName: 'TT02', nickName: 'Bob', isBanned: false })
    expect(body.data).not.toHaveProperty('phone')
    expect(body.data).not.toHaveProperty('email')
    expect(body.data).not.toHaveProperty('isManualApprove')
  })

  it.each([
    ['/api/user/find/999', 404],
    ['/api/user/find/abc', 400],
    ['/api/user/find/-1', 400],
  ])('answers %s with %i', async (url, status) => {
    expect((await get(url, 'TT01')).status).toBe(status)
  })

  it('stores the locale and refuses others', async () => {
    const set = (locale: string) =>
      server.call('PUT', `/api/user/setLocale?locale=${locale}`, { token: token.TT01 })
    expect((await set('en')).status).toBe(200)
    expect((await server.app.repos.users.findByUserName('TT01'))!.locale).toBe('en')
    const bad = await set('fr')
    expect(bad.status).toBe(400)
    expect(bad.body.message).toBe('Language must be one of: zh, en')
    expect((await server.app.repos.users.findByUserName('TT01'))!.locale).toBe('en')
  })
})

describe('friends', () => {
  it("lists the user's own friends with show names, and removed ones marked", async () => {
    await server.sql`UPDATE friends SET remark_nick_name = 'Bobby'
      WHERE user_id = ${server.userId('TT01')} AND friend_id = ${server.userId('TT02')}`
    await server.sql`UPDATE friends SET deleted = 1
      WHERE user_id = ${server.userId('TT01')} AND friend_id = ${server.userId('TT07')}`
    const { body } = await get<FriendRecord[]>('/api/friend/list', 'TT01')
    expect(body.data!.map((f) => f.showNickName)).toEqual([
      'Bobby',
      'Carol',
      'Dave',
      'Erin',
      'Frank',
      'Grace',
    ])
    expect(body.data!.find((f) => f.nickName === 'Grace')!.deleted).toBe(true)
    expect((await get<FriendRecord[]>('/api/friend/list', 'TT09')).body.data).toEqual([])
    const online = await get<{ userId: number; online: boolean }[]>('/api/friend/online', 'TT01')
    expect(online.body.data).toHaveLength(5)
  })

  it('lists pending friend requests to both parties only', async () => {
    const forRecipient = await get<FriendRequestRecord[]>('/api/friend/request/list', 'TT05')
    expect(forRecipient.body.data).toMatchObject([
      { sendNickName: 'Heidi', recvNickName: 'Erin', status: REQUEST_STATUS.PENDING },
    ])
    expect((await get<FriendRequestRecord[]>('/api/friend/request/list', 'TT08')).body.data).toHaveLength(1)
    expect((await get<FriendRequestRecord[]>('/api/friend/request/list', 'TT01')).body.data).toEqual([])
  })
})

describe('groups', () => {
  it('shows members to members only; outsiders and former members get 403', async () => {
    const url = `/api/group/members/${demoGroupId()}`
    const members = await get<GroupMemberRecord[]>(url, 'TT05')
    expect(members.status).toBe(200)
    expect(members.body.data!.map((m) => [m.showNickName, m.isManager])).toEqual([
      ['Alice', false],
      ['Bob', true],
      ['Carol', false],
      ['Dave', false],
      ['Erin', false],
      ['Frank', false],
    ])
    expect((await get(url, 'TT09')).status).toBe(RESULT_CODE.FORBIDDEN)
    expect((await get(`/api/group/members/${demoGroupId() + 1}`, 'TT09')).status).toBe(RESULT_CODE.FORBIDDEN)
    await server.sql`UPDATE group_members SET quit = 1 WHERE user_id = ${server.userId('TT05')}`
    expect((await get(url, 'TT05')).status).toBe(RESULT_CODE.FORBIDDEN)
  })

  it('lists groups the user is or was in, left ones marked quit', async () => {
    await server.sql`UPDATE group_members SET quit = 1 WHERE user_id = ${server.userId('TT05')}`
    const { body } = await get<GroupRecord[]>('/api/group/list', 'TT05')
    expect(body.data).toMatchObject([
      { name: 'Wenlo demo group', showGroupName: 'Wenlo demo group', quit: true },
    ])
    expect((await get<GroupRecord[]>('/api/group/list', 'TT09')).body.data).toEqual([])
  })

  it('lists a join request to its sender and to the owner and managers, to nobody else', async () => {
    const seen = async (name: string) =>
      (await get<GroupRequestRecord[]>('/api/group/request/list', name)).body.data!
    for (const name of ['TT01', 'TT02', 'TT09']) {
      expect(await seen(name)).toMatchObject([{ sendNickName: 'Ivan', groupName: 'Wenlo demo group' }])
    }
    expect(await seen('TT05')).toEqual([])
  })
})

describe('stickers and chat links', () => {
  it('answers empty sticker lists', async () => {
    expect((await get('/api/sticker/album/list', 'TT01')).body.data).toEqual([])
    expect((await get('/api/sticker/custom/list', 'TT01')).body.data).toEqual([])
  })

  it('records a chat-link entry of an existing inviter and refuses bad ones', async () => {
    const enter = (body: object) => server.call('POST', '/api/chatLink/enter', { token: token.TT09, body })
    const count = async () =>
      (await server.sql<{ n: number }>`SELECT COUNT(*) AS n FROM chat_link_entries`)[0].n
    expect((await enter({ inviterId: server.userId('TT01'), scene: 'chatLink', terminal: 1 })).status).toBe(
      200,
    )
    expect((await enter({ inviterId: 0, scene: 'chatLink', terminal: 1 })).status).toBe(400)
    expect((await enter({ inviterId: 1, scene: 'other', terminal: 1 })).status).toBe(400)
    expect((await enter({ inviterId: 999, scene: 'chatLink', terminal: 1 })).status).toBe(404)
    expect(Number(await count())).toBe(1)
  })
})

describe('envelopes', () => {
  it('answers unknown routes, bad JSON and missing tokens with an envelope', async () => {
    expect((await server.call('GET', '/api/nothing/here')).body).toEqual({ code: 404, message: 'Not found' })
    const broken = await server.app.inject({
      method: 'POST',
      url: '/api/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"terminal":',
    })
    expect(broken.statusCode).toBe(400)
    expect(broken.json().code).toBe(400)
    expect((await server.call('GET', '/api/group/list')).body.code).toBe(RESULT_CODE.NO_LOGIN)
  })

  it('hides the details of an unexpected failure', async () => {
    await server.sql`ALTER TABLE sticker_albums RENAME TO sticker_albums_gone`
    const { status, body } = await get('/api/sticker/album/list', 'TT01')
    expect(status).toBe(500)
    expect(body.message).not.toMatch(/sticker|table/i)
  })
})
