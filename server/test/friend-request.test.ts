import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  MESSAGE_TYPE,
  REQUEST_STATUS,
  TERMINAL_TYPE,
  type FriendRecord,
  type FriendRequestRecord,
  type MessageRecord,
} from '@wenlo/protocol'
import { chatServer, type ChatServer, type Socket } from './chat.js'

let server: ChatServer
beforeEach(async () => {
  server = await chatServer()
})
afterEach(() => server.app.close())

const apply = (from: string, to: string, remark = "Hi, it's me ") =>
  server.as<FriendRequestRecord>(from, 'POST', '/api/friend/request/apply', {
    friendId: server.id(to),
    remark,
  })
const decide = (name: string, action: string, id: number) =>
  server.as(name, 'POST', `/api/friend/request/${action}?id=${id}`)
const requireApproval = async (name: string) =>
  await server.sql`UPDATE users SET is_manual_approve = 1 WHERE id = ${server.id(name)}`
const types = async (socket: Socket, name: string) =>
  (await server.pushes(socket, name)).map((f) => f.data!.type)
const areFriends = () => server.app.repos.contacts.areFriends(server.id('TT08'), server.id('TT09'))

describe('friend requests', () => {
  it('makes friends at once when the addressee does not approve by hand', async () => {
    const applicant = await server.connect('TT08')
    const addressee = await server.connect('TT09')
    const { body } = await apply('TT08', 'TT09')
    expect(body.data).toMatchObject({
      status: REQUEST_STATUS.APPROVED,
      remark: "Hi, it's me ",
      sendId: server.id('TT08'),
    })
    expect(await areFriends()).toBe(true)

    for (const [socket, name, friend] of [
      [applicant, 'TT08', 'TT09'],
      [addressee, 'TT09', 'TT08'],
    ] as const) {
      const frames = (await server.pushes(socket, name)).map((f) => f.data!)
      expect(frames.map((f) => f.type)).toEqual([MESSAGE_TYPE.FRIEND_NEW, MESSAGE_TYPE.TIP_TEXT])
      expect(JSON.parse(frames[0].content) as FriendRecord).toMatchObject({
        id: server.id(friend),
        deleted: false,
      })
      expect(JSON.parse(frames[1].content)).toEqual({ key: 'tip.friend.becameFriend' })
    }
    const pulled = await server.as<MessageRecord[]>(
      'TT09',
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0',
    )
    expect(pulled.body.data!.map((m) => m.type)).toEqual([MESSAGE_TYPE.TIP_TEXT])
    expect((await apply('TT08', 'TT09')).body.message).toMatch(/already friends/)
  })

  it('waits for approval when the addressee approves by hand, and approves once', async () => {
    await requireApproval('TT09')
    const applicantWeb = await server.connect('TT08', TERMINAL_TYPE.WEB)
    const addressee = await server.connect('TT09')
    const { body } = await apply('TT08', 'TT09')
    const id = body.data!.id
    expect(body.data).toMatchObject({ status: REQUEST_STATUS.PENDING, sendNickName: 'Heidi' })
    expect((await apply('TT08', 'TT09')).status).toBe(409)
    const [frame] = await server.pushes(addressee, 'TT09')
    expect(frame.data!.type).toBe(MESSAGE_TYPE.FRIEND_REQ_APPLY)
    expect(JSON.parse(frame.data!.content)).toMatchObject({ id, status: REQUEST_STATUS.PENDING })
    expect(await types(applicantWeb, 'TT08')).toEqual([MESSAGE_TYPE.FRIEND_REQ_APPLY])
    expect(await areFriends()).toBe(false)

    expect((await decide('TT08', 'approve', id)).status).toBe(403)
    expect((await decide('TT09', 'approve', id)).status).toBe(200)
    expect(await areFriends()).toBe(true)
    const expected = [MESSAGE_TYPE.FRIEND_REQ_APPROVE, MESSAGE_TYPE.FRIEND_NEW, MESSAGE_TYPE.TIP_TEXT]
    expect(await types(addressee, 'TT09')).toEqual(expected)
    expect(await types(applicantWeb, 'TT08')).toEqual(expected)
    expect((await decide('TT09', 'approve', id)).body.message).toMatch(/already been processed/)
    expect(
      (await server.as<FriendRequestRecord[]>('TT09', 'GET', '/api/friend/request/list')).body.data,
    ).toEqual([])
  })

  it('makes friends whole or not at all: after a fault the request can be decided again', async () => {
    const allow = await server.refuseMessages('private', MESSAGE_TYPE.TIP_TEXT)
    expect((await apply('TT08', 'TT09')).status).toBe(500)
    expect(await areFriends()).toBe(false)
    await requireApproval('TT09')
    const id = (await apply('TT08', 'TT09')).body.data!.id
    expect((await decide('TT09', 'approve', id)).status).toBe(500)
    expect(await areFriends()).toBe(false)

    await allow()
    expect((await decide('TT09', 'approve', id)).status).toBe(200)
    expect(await areFriends()).toBe(true)
  })

  it.each([
    ['reject', 'TT09', 'TT08', MESSAGE_TYPE.FRIEND_REQ_REJECT],
    ['recall', 'TT08', 'TT09', MESSAGE_TYPE.FRIEND_REQ_RECALL],
  ] as const)('lets the right party %s a request and tells both', async (action, by, other, type) => {
    await requireApproval('TT09')
    const id = (await apply('TT08', 'TT09')).body.data!.id
    const socket = await server.connect(other)
    expect((await decide(other, action, id)).status).toBe(403)
    expect((await decide(by, action, id)).status).toBe(200)
    const [frame] = await server.pushes(socket, other)
    expect(frame.data).toMatchObject({ type, content: JSON.stringify({ id }) })
    expect(await areFriends()).toBe(false)
  })

  // The state machine: from PENDING each decision is its one party's, and a settled request takes no other.
  const PARTY = { applicant: 'TT08', addressee: 'TT09', stranger: 'TT07' } as const
  it.each([
    ['approve', 'addressee', 200, REQUEST_STATUS.APPROVED],
    ['approve', 'applicant', 403, REQUEST_STATUS.PENDING],
    ['approve', 'stranger', 403, REQUEST_STATUS.PENDING],
    ['reject', 'addressee', 200, REQUEST_STATUS.REJECTED],
    ['reject', 'applicant', 403, REQUEST_STATUS.PENDING],
    ['reject', 'stranger', 403, REQUEST_STATUS.PENDING],
    ['recall', 'applicant', 200, REQUEST_STATUS.RECALLED],
    ['recall', 'addressee', 403, REQUEST_STATUS.PENDING],
    ['recall', 'stranger', 403, REQUEST_STATUS.PENDING],
  ] as const)('%s by the %s: %i, leaving it %i', async (action, party, status, after) => {
    await requireApproval('TT09')
    const id = (await apply('TT08', 'TT09')).body.data!.id
    expect((await decide(PARTY[party], action, id)).status).toBe(status)
    const [row] = await server.sql<{ status: number }>`SELECT status FROM friend_requests WHERE id = ${id}`
    expect(row.status).toBe(after)
    expect(await areFriends()).toBe(after === REQUEST_STATUS.APPROVED)
    if (after === REQUEST_STATUS.PENDING) return
    // settled: no decision of either party changes it again
    for (const [again, by] of [
      ['approve', 'TT09'],
      ['reject', 'TT09'],
      ['recall', 'TT08'],
    ] as const) {
      const second = await decide(by, again, id)
      expect([second.status, second.body.message]).toEqual([
        409,
        'This request has already been processed or cancelled',
      ])
    }
  })

  it.each([
    ['oneself', () => apply('TT08', 'TT08'), 422],
    ['no such user', () => server.as('TT08', 'POST', '/api/friend/request/apply', { friendId: 999 }), 404],
    ['an overlong greeting', () => apply('TT08', 'TT09', 'x'.repeat(201)), 400],
    ['no such request', () => decide('TT08', 'recall', 999), 404],
  ])('refuses %s', async (_, call, status) => {
    expect((await call()).status).toBe(status)
  })
})
