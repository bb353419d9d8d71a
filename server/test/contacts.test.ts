/*
 * Exercises user search, friend remarks and the end of a friendship through the HTTP API of a
 * listening demo server. Every test starts its own server with the demo data, so changes to
 * friends or messages do not carry over. Results are checked in the answer, in the frames pushed
 * to signed-in sockets and in what is stored or listed afterwards. A socket has to be connected
 * before the action it should hear about, and reading its pushes also empties them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, TERMINAL_TYPE, type FriendRecord, type UserRecord } from '@wenlo/protocol'
import { chatServer, type ChatServer } from './chat.js'

let server: ChatServer
beforeEach(async () => {
  server = await chatServer()
})
afterEach(() => server.app.close())

/**
 * The keyword is encoded so that a percent sign, an @ or blanks reach the server as typed. The
 * search runs as TT01 unless another user is named.
 */
const search = (name: string, as = 'TT01') =>
  server.as<UserRecord[]>(as, 'GET', `/api/user/search?name=${encodeURIComponent(name)}`)
const userNames = async (name: string, as?: string) =>
  (await search(name, as)).body.data!.map((user) => user.userName)

describe('user search', () => {
  // Account names, phone numbers and e-mail addresses match only as a whole, nicknames also in
  // part. 1380000000 is one digit short of a full number and finds nobody; a percent sign treated
  // as a wildcard would find everybody.
  it.each([
    ['a whole user name, whatever its case', 'tt02', ['TT02']],
    ['a whole phone number', '13800000003', ['TT03']],
    ['a whole e-mail address, whatever its case', 'TT04@Example.com', ['TT04']],
    ['part of a nickname', 'RA', ['TT06', 'TT07']],
    ['no part of a phone number', '1380000000', []],
    ['no part of an e-mail address', 'tt04@example', []],
    ['no part of a user name', 'TT0', []],
    ['wildcards as themselves', '%', []],
  ])('finds by %s', async (_, keyword, found) => {
    // The comparison includes the order, so TT06 has to come before TT07.
    expect(await userNames(keyword)).toEqual(found)
  })

  it('shows the number or address only when it was the keyword, and strangers offline', async () => {
    // TT08 is really connected, so the false below comes from hiding the state from a stranger,
    // not from the user being away.
    await server.connect('TT08')
    const [byPhone] = (await search('13800000008', 'TT01')).body.data!
    expect(byPhone).toMatchObject({ userName: 'TT08', phone: '13800000008', email: '', online: false })
    const [byName] = (await search('Heidi', 'TT01')).body.data!
    expect(byName).toMatchObject({ phone: '', email: '' })
    await server.connect('TT02')
    // TT01 and TT02 are friends in the demo data, so here the online state does show.
    const [friend] = (await search('TT02', 'TT01')).body.data!
    expect(friend.online).toBe(true)
  })

  it.each([
    ['an empty keyword', ''],
    ['a keyword of blanks', '   '],
    ['an overlong keyword', 'x'.repeat(101)],
  ])('refuses %s', async (_, keyword) => {
    expect((await search(keyword)).status).toBe(400)
  })
})

describe('friend remarks and removal', () => {
  const remark = (friendId: number, remarkNickName: unknown) =>
    server.as<FriendRecord>('TT01', 'PUT', '/api/friend/update/remark', { friendId, remarkNickName })

  it('sets and clears a remark; the other sessions hear the friend anew', async () => {
    // The remark is sent from the app terminal, the default for calls, which makes this web socket
    // another session of the same user.
    const web = await server.connect('TT01', TERMINAL_TYPE.WEB)
    // The blanks around the name are trimmed before it is stored and shown.
    const set = await remark(server.id('TT02'), ' Bobby ')
    expect(set.body.data).toMatchObject({
      id: server.id('TT02'),
      remarkNickName: 'Bobby',
      showNickName: 'Bobby',
    })
    const [frame] = await server.pushes(web, 'TT01')
    // sendId names the friend whose entry changed, not TT01, who changed it.
    expect(frame.data).toMatchObject({ type: MESSAGE_TYPE.FRIEND_NEW, sendId: server.id('TT02') })
    expect(JSON.parse(frame.data!.content)).toMatchObject({ showNickName: 'Bobby' })

    // An empty remark removes the old one, and the shown name falls back to the nickname.
    expect((await remark(server.id('TT02'), '')).body.data!.showNickName).toBe('Bob')
  })

  it.each([
    ['for a stranger', 'TT08', 'x', 403],
    ['with markup', 'TT02', '<img src=x onerror=alert(1)>', 400],
    ['over 32 characters', 'TT02', 'x'.repeat(33), 400],
  ])('refuses a remark %s, storing nothing', async (_, name, text, status) => {
    expect((await remark(server.id(name), text)).status).toBe(status)
    // Looks at the rows of all users, which works because the demo friendships start without
    // remarks.
    const rows = await server.sql`SELECT 1 FROM friends WHERE remark_nick_name <> ''`
    expect(rows).toEqual([])
  })

  it('ends a friendship on both sides: each hears FRIEND_DEL and the tip, and keeps the chat', async () => {
    // Sent while they are still friends and before the sockets open, so it is not among the pushes
    // below but does count in the final pull.
    await server.sendPrivate('TT02', 'TT01')
    const sockets = { TT01: await server.connect('TT01'), TT02: await server.connect('TT02') }
    const removed = await server.as('TT01', 'DELETE', `/api/friend/delete/${server.id('TT02')}`)
    expect(removed.status).toBe(200)
    for (const name of ['TT01', 'TT02'] as const) {
      const frames = (await server.pushes(sockets[name], name)).map((f) => f.data!)
      expect(frames.map((f) => f.type)).toEqual([MESSAGE_TYPE.FRIEND_DEL, MESSAGE_TYPE.TIP_TEXT])
      // Both sides get the same direction, from the one who removed to the one removed, so a
      // receiver cannot take sendId for the other person.
      expect(frames[0]).toMatchObject({ sendId: server.id('TT01'), recvId: server.id('TT02') })
      expect(JSON.parse(frames[1].content)).toEqual({ key: 'tip.friend.relationRemoved' })
    }
    expect(await server.app.repos.contacts.areFriends(server.id('TT01'), server.id('TT02'))).toBe(false)
    expect((await server.sendPrivate('TT02', 'TT01')).status).toBe(403)
    // The friendship is already gone for both, so removing it from the other side is refused too.
    expect((await server.as('TT02', 'DELETE', `/api/friend/delete/${server.id('TT01')}`)).status).toBe(403)
    const list = await server.as<FriendRecord[]>('TT02', 'GET', '/api/friend/list')
    // The former friend stays in the list, marked as deleted, instead of disappearing from it.
    expect(list.body.data!.find((f) => f.id === server.id('TT01'))!.deleted).toBe(true)
    const pulled = await server.as<unknown[]>(
      'TT02',
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0',
    )
    // The two are the message sent before the removal and the tip; the refused message added
    // nothing.
    expect(pulled.body.data).toHaveLength(2)
  })
})
