import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  MESSAGE_TYPE,
  REQUEST_STATUS,
  type GroupMemberRecord,
  type GroupQrToken,
  type GroupRecord,
  type GroupRequestRecord,
  type GroupSearchHit,
} from '@wenlo/protocol'
import { chatServer, demoGroupId, type ChatServer, type Socket } from './chat.js'

// The demo group: TT01 owns it, TT02 manages it, TT03-TT06 are members; TT07 and TT08 are not in
// it, and TT09 waits on a join request. It approves joins.
let server: ChatServer
let groupId: number
beforeEach(async () => {
  server = await chatServer()
  groupId = demoGroupId(server)
})
afterEach(() => server.app.close())

const types = async (socket: Socket, name: string) =>
  (await server.pushes(socket, name)).map((f) => f.data!.type)
const contents = async (socket: Socket, name: string) =>
  (await server.pushes(socket, name)).map((f) => ({ type: f.data!.type, content: f.data!.content }))
const members = async () =>
  (await server.as<GroupMemberRecord[]>('TT01', 'GET', `/api/group/members/${groupId}`)).body.data!
const member = async (name: string) => (await members()).find((m) => m.userId === server.id(name))!
const isMember = async (name: string) =>
  (await members()).some((m) => m.userId === server.id(name) && !m.quit)
const group = async (name = 'TT01') =>
  (await server.as<GroupRecord>(name, 'GET', `/api/group/find/${groupId}`)).body.data!
const setNeedCheck = (value: boolean) =>
  server.as('TT01', 'PUT', '/api/group/needCheck', { groupId, needCheck: value })
const apply = (name: string) =>
  server.as<boolean>(name, 'POST', '/api/group/request/applyBySearch', { groupId })
const requests = async (name: string) =>
  (await server.as<GroupRequestRecord[]>(name, 'GET', '/api/group/request/list')).body.data!
const decide = (name: string, action: string, id: number) =>
  server.as(name, 'POST', `/api/group/request/${action}?id=${id}`)

describe('the rights of group administration', () => {
  const actions: Record<string, (name: string) => Promise<{ status: number }>> = {
    'mute all': (name) => server.as(name, 'PUT', '/api/group/muted', { id: groupId, isMuted: true }),
    'allow invites': (name) =>
      server.as(name, 'PUT', '/api/group/allowInvite', { groupId, isAllowInvite: false }),
    'allow card sharing': (name) =>
      server.as(name, 'PUT', '/api/group/allowShareCard', { groupId, isAllowShareCard: false }),
    'need approval': (name) => server.as(name, 'PUT', '/api/group/needCheck', { groupId, needCheck: true }),
    'allow adding each other': (name) =>
      server.as(name, 'PUT', '/api/group/allowAddOther', { groupId, isAllowAddOther: true }),
    'add a manager': (name) =>
      server.as(name, 'POST', '/api/group/manager/add', { groupId, userIds: [server.id('TT03')] }),
    'remove a manager': (name) =>
      server.as(name, 'DELETE', '/api/group/manager/remove', { groupId, userIds: [server.id('TT02')] }),
    'mute a member': (name) =>
      server.as(name, 'PUT', '/api/group/member/muted', {
        groupId,
        userIds: [server.id('TT04')],
        isMuted: true,
        minutes: 10,
      }),
    'mute a manager': (name) =>
      server.as(name, 'PUT', '/api/group/member/muted', {
        groupId,
        userIds: [server.id('TT02')],
        isMuted: true,
        minutes: 10,
      }),
    'mute the owner': (name) =>
      server.as(name, 'PUT', '/api/group/member/muted', {
        groupId,
        userIds: [server.id('TT01')],
        isMuted: true,
        minutes: 10,
      }),
    'share the QR code': (name) => server.as(name, 'GET', `/api/group/qrcode?groupId=${groupId}`),
    'remove the owner as manager': (name) =>
      server.as(name, 'DELETE', '/api/group/manager/remove', { groupId, userIds: [server.id('TT01')] }),
  }
  // role against action: the status each role is answered
  const table: [string, { owner: number; manager: number; member: number; outsider: number }][] = [
    ['mute all', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['allow invites', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['allow card sharing', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['need approval', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['allow adding each other', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['add a manager', { owner: 200, manager: 403, member: 403, outsider: 403 }],
    ['remove a manager', { owner: 200, manager: 403, member: 403, outsider: 403 }],
    ['mute a member', { owner: 200, manager: 200, member: 403, outsider: 403 }],
    ['mute a manager', { owner: 200, manager: 403, member: 403, outsider: 403 }],
    ['mute the owner', { owner: 403, manager: 403, member: 403, outsider: 403 }],
    // members may share the code while members may invite (the demo group's default)
    ['share the QR code', { owner: 200, manager: 200, member: 200, outsider: 403 }],
    ['remove the owner as manager', { owner: 422, manager: 403, member: 403, outsider: 403 }],
  ]
  const roles = { owner: 'TT01', manager: 'TT02', member: 'TT05', outsider: 'TT07' } as const

  it.each(table)('%s', async (action, expected) => {
    for (const [role, name] of Object.entries(roles) as [keyof typeof roles, string][]) {
      // each role is asked on a fresh group, so that one role's change does not answer the next
      await server.app.close()
      server = await chatServer()
      groupId = demoGroupId(server)
      const before = await group()
      const { status } = await actions[action](name)
      expect({ role, status }).toEqual({ role, status: expected[role] })
      if (status !== 200) expect(await group()).toEqual(before)
    }
  })

  it('a member shares the code only while members may invite', async () => {
    await server.as('TT01', 'PUT', '/api/group/allowInvite', { groupId, isAllowInvite: false })
    expect((await server.as('TT05', 'GET', `/api/group/qrcode?groupId=${groupId}`)).status).toBe(403)
    expect((await server.as('TT02', 'GET', `/api/group/qrcode?groupId=${groupId}`)).status).toBe(200)
  })
})

describe('the switches', () => {
  it('mute-all is told to every member with its tip, and refuses input to members only', async () => {
    const memberSocket = await server.connect('TT05')
    await server.as('TT02', 'PUT', '/api/group/muted', { id: groupId, isMuted: true })
    const frames = await contents(memberSocket, 'TT05')
    expect(frames[0]).toEqual({
      type: MESSAGE_TYPE.GROUP_ALL_MUTED,
      content: JSON.stringify({ isAllMuted: true }),
    })
    expect(frames[1].type).toBe(MESSAGE_TYPE.TIP_TEXT)
    expect(JSON.parse(frames[1].content)).toEqual({ key: 'tip.group.mutedAll', params: ['Bob'] })
    expect((await server.sendGroup('TT05')).status).toBe(403)
    expect((await server.sendGroup('TT02')).status).toBe(200)
    expect((await server.sendGroup('TT01')).status).toBe(200)
    expect((await group('TT05')).isAllMuted).toBe(true)
  })

  it('another switch re-sends the group record to every member', async () => {
    const memberSocket = await server.connect('TT05')
    await setNeedCheck(true)
    const [frame] = await server.pushes(memberSocket, 'TT05')
    expect(frame.data!.type).toBe(MESSAGE_TYPE.GROUP_NEW)
    expect(JSON.parse(frame.data!.content)).toMatchObject({ id: groupId, needCheck: true })
  })

  it('mutes a member for a while, with a tip; the mute ends by itself', async () => {
    const socket = await server.connect('TT04')
    const mute = { groupId, userIds: [server.id('TT04')], isMuted: true, minutes: 10 }
    expect((await server.as('TT02', 'PUT', '/api/group/member/muted', mute)).status).toBe(200)
    const frames = await contents(socket, 'TT04')
    expect(frames.map((f) => f.type)).toEqual([MESSAGE_TYPE.GROUP_MEMBER_MUTED, MESSAGE_TYPE.TIP_TEXT])
    expect(JSON.parse(frames[0].content)).toMatchObject({ userIds: [server.id('TT04')], isMuted: true })
    expect(JSON.parse(frames[1].content).key).toBe('tip.group.memberMuted')
    expect((await member('TT04')).isMuted).toBe(true)
    expect((await server.sendGroup('TT04')).status).toBe(403)
    server.clock.advance(10 * 60_000)
    expect((await member('TT04')).isMuted).toBe(false)
    expect((await server.sendGroup('TT04')).status).toBe(200)
  })

  it.each([
    ['no duration', { isMuted: true }, 422],
    ['a duration beyond 30 days', { isMuted: true, minutes: 30 * 24 * 60 + 1 }, 400],
    ['someone not in the group', { isMuted: true, minutes: 10, userIds: [-1] }, 400],
    ['a user outside the group', { isMuted: true, minutes: 10, outsider: true }, 422],
  ])('refuses a mute with %s', async (_case, fields, status) => {
    const { outsider, ...rest } = fields as { outsider?: boolean }
    const body = { groupId, userIds: [server.id(outsider ? 'TT07' : 'TT04')], ...rest }
    expect((await server.as('TT01', 'PUT', '/api/group/member/muted', body)).status).toBe(status)
    expect((await member('TT04')).isMuted).toBe(false)
  })

  it('adds managers once, with a tip each; removing puts them back', async () => {
    const socket = await server.connect('TT05')
    const ids = [server.id('TT03'), server.id('TT02')]
    await server.as('TT01', 'POST', '/api/group/manager/add', { groupId, userIds: ids })
    // TT02 was a manager already: only TT03's tip
    const tips = (await contents(socket, 'TT05')).map((f) => JSON.parse(f.content))
    expect(tips).toEqual([{ key: 'tip.group.addManager', params: ['Carol'] }])
    expect((await member('TT03')).isManager).toBe(true)
    await server.as('TT01', 'DELETE', '/api/group/manager/remove', { groupId, userIds: [server.id('TT03')] })
    expect((await member('TT03')).isManager).toBe(false)
    expect(JSON.parse((await contents(socket, 'TT05'))[0].content).key).toBe('tip.group.removeManager')
  })
})

describe('joining', () => {
  it('finds a group by its number or its name, and says whether the caller is in it', async () => {
    const byNumber = await server.as<GroupSearchHit[]>('TT07', 'GET', '/api/group/search?groupNo=10000001')
    expect(byNumber.body.data).toEqual([
      expect.objectContaining({ id: groupId, groupNo: '10000001', joined: false, applied: false }),
    ])
    const byName = await server.as<GroupSearchHit[]>('TT03', 'GET', '/api/group/search?groupNo=demo')
    expect(byName.body.data!.map((hit) => [hit.id, hit.joined])).toEqual([[groupId, true]])
    const pending = await server.as<GroupSearchHit[]>('TT09', 'GET', '/api/group/search?groupNo=10000001')
    expect(pending.body.data![0].applied).toBe(true)
    for (const text of ['%', '_', '1000000']) {
      const none = await server.as<GroupSearchHit[]>('TT07', 'GET', `/api/group/search?groupNo=${text}`)
      expect(none.body.data).toEqual([])
    }
    expect((await server.as('TT07', 'GET', '/api/group/search?groupNo=%20')).status).toBe(400)
  })

  it('joins at once without approval: the new member hears the group, everyone the tip', async () => {
    await setNeedCheck(false)
    const owner = await server.connect('TT01')
    const joiner = await server.connect('TT07')
    expect((await apply('TT07')).body.data).toBe(true)
    expect(await isMember('TT07')).toBe(true)
    expect(await types(joiner, 'TT07')).toEqual([MESSAGE_TYPE.GROUP_NEW, MESSAGE_TYPE.TIP_TEXT])
    const [tip] = await contents(owner, 'TT01')
    expect(JSON.parse(tip.content)).toEqual({ key: 'tip.group.joinByRegister', params: ['Grace'] })
    const again = await apply('TT07')
    expect(again.status).toBe(409)
  })

  it('asks with approval on: every decider hears the request, the first decision holds for all', async () => {
    const owner = await server.connect('TT01')
    const manager = await server.connect('TT02')
    const applicant = await server.connect('TT07')
    await server.pushes(owner, 'TT01')
    await server.pushes(manager, 'TT02')
    expect((await apply('TT07')).body.data).toBe(false)
    // asking again while it waits makes no second request
    expect((await apply('TT07')).body.data).toBe(false)
    for (const [socket, name] of [
      [owner, 'TT01'],
      [manager, 'TT02'],
      [applicant, 'TT07'],
    ] as const)
      expect(await types(socket, name)).toEqual([MESSAGE_TYPE.GROUP_REQ_APPLY])
    const [request] = (await requests('TT02')).filter((r) => r.sendId === server.id('TT07'))
    expect(request).toMatchObject({ status: REQUEST_STATUS.PENDING, groupNo: '10000001', groupId })
    expect((await requests('TT07')).map((r) => r.id)).toEqual([request.id])
    // the applicant and an ordinary member may not decide
    expect((await decide('TT07', 'approve', request.id)).status).toBe(403)
    expect((await decide('TT05', 'approve', request.id)).status).toBe(403)
    expect((await decide('TT02', 'approve', request.id)).status).toBe(200)
    expect((await decide('TT01', 'approve', request.id)).status).toBe(409)
    expect((await decide('TT01', 'reject', request.id)).status).toBe(409)
    expect((await decide('TT07', 'recall', request.id)).status).toBe(409)
    expect(await isMember('TT07')).toBe(true)
    const [approved, tip] = await contents(owner, 'TT01')
    expect(approved.type).toBe(MESSAGE_TYPE.GROUP_REQ_APPROVE)
    expect(JSON.parse(tip.content)).toEqual({ key: 'tip.group.joinByApprove', params: ['Grace'] })
    expect(await types(applicant, 'TT07')).toEqual([
      MESSAGE_TYPE.GROUP_REQ_APPROVE,
      MESSAGE_TYPE.GROUP_NEW,
      MESSAGE_TYPE.TIP_TEXT,
    ])
    expect(await requests('TT01')).not.toContainEqual(expect.objectContaining({ id: request.id }))
  })

  it.each([
    ['reject', 'TT01', 'TT09', 403, false],
    ['recall', 'TT09', 'TT01', 403, false],
  ])(
    'a %s leaves the applicant out, and only the one who may take it',
    async (action, who, wrong, wrongStatus) => {
      const [request] = await requests('TT09')
      expect((await decide(wrong, action, request.id)).status).toBe(wrongStatus)
      expect((await decide(who, action, request.id)).status).toBe(200)
      expect(await isMember('TT09')).toBe(false)
      expect(await requests('TT09')).toEqual([])
      expect((await decide(who, action, request.id)).status).toBe(409)
    },
  )

  it('a request left undecided for 7 days expires: it leaves the lists, cannot be decided, and one may ask anew', async () => {
    const [waiting] = await requests('TT09')
    // (made a week ago: the clock stays, so the sign-ins do)
    await server.sql`UPDATE group_requests SET apply_time = apply_time - ${7 * 24 * 3600_000}`
    expect(await requests('TT09')).toEqual([])
    expect(await requests('TT01')).toEqual([])
    const late = await decide('TT01', 'approve', waiting.id)
    expect([late.status, late.body.message]).toEqual([409, 'This join request has expired'])
    expect(await isMember('TT09')).toBe(false)
    expect((await apply('TT09')).body.data).toBe(false)
    const [again] = await requests('TT01')
    expect(again.id).not.toBe(waiting.id)
    expect((await decide('TT01', 'approve', again.id)).status).toBe(200)
    expect(await isMember('TT09')).toBe(true)
  })

  it('refuses what it should: no such request or group, a group one is in, a dissolved group', async () => {
    expect((await decide('TT01', 'approve', 999_999)).status).toBe(404)
    expect(
      (await server.as('TT07', 'POST', '/api/group/request/applyBySearch', { groupId: 999_999 })).status,
    ).toBe(404)
    expect((await apply('TT03')).status).toBe(409)
    await server.sql`UPDATE chat_groups SET dissolved = 1 WHERE id = ${groupId}`
    expect((await apply('TT07')).status).toBe(404)
    const [request] = await server.sql<{ id: number }>`SELECT id FROM group_requests`
    expect((await decide('TT01', 'approve', request.id)).status).toBe(403)
  })

  it('joins by the group code: at once, by request, and never with an expired or forged token', async () => {
    await setNeedCheck(false)
    const token = (await server.as<GroupQrToken>('TT05', 'GET', `/api/group/qrcode?groupId=${groupId}`)).body
      .data!
    const owner = await server.connect('TT01')
    const join = (name: string, body: object = {}) =>
      server.as<boolean>(name, 'POST', '/api/group/qrcode/join', { groupId, token: token.token, ...body })
    expect((await join('TT07', { token: 'forged' })).status).toBe(422)
    expect((await join('TT07', { groupId: 999_999 })).status).toBe(422)
    expect((await join('TT07')).body.data).toBe(true)
    const [tip] = await contents(owner, 'TT01')
    expect(JSON.parse(tip.content)).toEqual({ key: 'tip.group.joinByQr', params: ['Grace', 'Erin'] })

    await setNeedCheck(true)
    expect((await join('TT08')).body.data).toBe(false)
    expect(await isMember('TT08')).toBe(false)
    expect((await requests('TT08')).map((r) => r.sendId)).toEqual([server.id('TT08')])

    server.clock.advance(7 * 24 * 3600_000)
    const late = await join('TT06')
    expect([late.status, late.body.message]).toEqual([422, 'This group QR code has expired'])
  })
})
