import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import {
  CMD,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  TERMINAL_TYPE,
  type MessageRecord,
  type RedPacketRecord,
  type WalletBalance,
  type WalletRecord,
} from '@wenlo/protocol'
import { createAccessService } from '../src/access.js'
import { DEMO_BALANCE_CENTS } from '../src/admin/seed.js'
import { createRepositories, openDatabase } from '../src/db/index.js'
import { equalShares, luckyShares } from '../src/features/red-packets/draw.js'
import { createRefundRunner } from '../src/features/red-packets/refunds.js'
import { createRedPacketService, RED_PACKET_RULES } from '../src/features/red-packets/service.js'
import { chatServer, type ChatServer } from './chat.js'
import { databaseEnv, TEST_DATABASE_URL, testDatabase } from './database.js'

const DAY = 24 * 3600_000
/** The tests move the clock past a packet's day: their sign-ins last longer. */
const LONG_SIGN_IN = { accessTtl: 3 * 24 * 3600 }
let server: ChatServer
let localIds = 0
const nextLocalId = () => `rp-${++localIds}`

/**
 * The ledger holds: every movement's entries sum to zero, every account's balance is the sum of
 * its entries, no wallet or packet is below zero, all balances together are zero (what the wallets
 * and the open packets hold is what was put in), and each packet holds its total less what was
 * claimed (nothing once refunded).
 */
async function expectLedgerHolds(s: ChatServer) {
  expect(
    await s.sql`SELECT movement_id FROM ledger_entries GROUP BY movement_id HAVING SUM(amount) <> 0`,
  ).toEqual([])
  expect(
    await s.sql`SELECT a.id FROM wallet_accounts a
      LEFT JOIN (SELECT account_id, SUM(amount) AS total FROM ledger_entries GROUP BY account_id) e
        ON e.account_id = a.id
      WHERE a.balance <> COALESCE(e.total, 0) OR (a.owner_type <> 'issuer' AND a.balance < 0)`,
  ).toEqual([])
  const [{ total }] = await s.sql<{
    total: number | string
  }>`SELECT COALESCE(SUM(balance), 0) AS total FROM wallet_accounts`
  expect(Number(total)).toBe(0)
  expect(
    await s.sql`SELECT p.id FROM red_packets p
      JOIN wallet_accounts a ON a.owner_type = 'packet' AND a.owner_id = p.id
      LEFT JOIN (SELECT packet_id, SUM(amount) AS amount, COUNT(*) AS n FROM red_packet_claims GROUP BY packet_id) c
        ON c.packet_id = p.id
      WHERE p.claimed_amount <> COALESCE(c.amount, 0) OR p.claimed_count <> COALESCE(c.n, 0)
        OR a.balance <> CASE WHEN p.status = ${RED_PACKET_STATUS.REFUNDED} THEN 0
                             ELSE p.total_amount - p.claimed_amount END`,
  ).toEqual([])
}

afterEach(async () => {
  if (!server) return
  await expectLedgerHolds(server)
  await server.app.close()
})

const balance = async (name: string) =>
  (await server.as<WalletBalance>(name, 'GET', '/api/wallet/balance')).body.data!

const create = (name: string, body: object) =>
  server.as<number>(name, 'POST', '/api/redPacket/create', { greeting: '', localId: nextLocalId(), ...body })

/** A group packet of the demo group. */
const groupPacket = (name: string, body: object = {}) =>
  create(name, {
    type: 2,
    targetType: 2,
    targetId: server.demoGroupId,
    totalAmount: '1.50',
    count: 3,
    ...body,
  })

const claim = (name: string, id: number) =>
  server.as<RedPacketRecord>(name, 'POST', `/api/redPacket/claim/${id}`)
/** A claim by a user the test helpers do not know by name. */
const claimAs = async (userId: number, id: number) =>
  server.call<RedPacketRecord>('POST', `/api/redPacket/claim/${id}`, {
    token: (await server.app.tokens.signIn(userId, TERMINAL_TYPE.APP)).accessToken,
  })

/** The user made a member of the demo group. */
async function joinGroup(userId: number) {
  await server.app.repos.groups.addMember(server.demoGroupId, userId, false, server.clock.now())
  return userId
}

describe('the lucky draw', () => {
  it('splits any total into shares of a cent or more that add up exactly', () => {
    for (let i = 0; i < 3000; i++) {
      const count = 1 + Math.floor(Math.random() * 100)
      const total = count + Math.floor(Math.random() * 20_000)
      const shares = luckyShares(total, count)
      expect(shares).toHaveLength(count)
      expect(shares.reduce((a, b) => a + b, 0)).toBe(total)
      expect(Math.min(...shares)).toBeGreaterThanOrEqual(1)
      expect(shares.every(Number.isInteger)).toBe(true)
    }
    expect(luckyShares(3, 3)).toEqual([1, 1, 1])
    expect(equalShares(450, 3)).toEqual([150, 150, 150])
    expect(() => luckyShares(2, 3)).toThrow(RangeError)
  })

  it('gives no place in the order a better share on average', () => {
    const sums = [0, 0, 0, 0]
    for (let i = 0; i < 4000; i++) luckyShares(1000, 4).forEach((share, at) => (sums[at] += share))
    for (const sum of sums) expect(sum / 4000).toBeGreaterThan(230)
    for (const sum of sums) expect(sum / 4000).toBeLessThan(270)
  })
})

describe('sending a red packet', () => {
  it('pays from the balance and puts its message, with the same localId, into the chat', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const bob = await server.connect('TT02')
    const aliceElsewhere = await server.connect('TT01', TERMINAL_TYPE.WEB)
    const localId = nextLocalId()
    const sent = await server.as<number>('TT01', 'POST', '/api/redPacket/create', {
      type: 1,
      targetType: 1,
      targetId: server.id('TT02'),
      totalAmount: '8.88',
      count: 1,
      greeting: '   ',
      localId,
    })
    expect(sent.status).toBe(200)
    const id = sent.body.data!
    expect(await balance('TT01')).toEqual({ available: '991.12', frozen: '8.88' })

    const [frame] = await server.pushes(bob, 'TT02')
    const message = frame.data as MessageRecord
    expect(frame.cmd).toBe(CMD.PRIVATE_MESSAGE)
    expect(message).toMatchObject({ type: MESSAGE_TYPE.RED_PACKET, localId, sendId: server.id('TT01') })
    expect(JSON.parse(message.content)).toMatchObject({
      packetId: id,
      type: 1,
      totalAmount: '8.88',
      count: 1,
      greeting: '恭喜发财，大吉大利',
      status: RED_PACKET_STATUS.SENT,
      expireAt: server.clock.now() + DAY,
    })
    // the sender's other device hears it too (the sending one inserted its own copy)
    expect(
      (await server.pushes(aliceElsewhere, 'TT01')).map((f) => (f.data as MessageRecord).localId),
    ).toEqual([localId])
    const pulled = await server.as<MessageRecord[]>(
      'TT02',
      'GET',
      '/api/message/private/loadOfflineMessage?minId=0',
    )
    expect(pulled.body.data!.filter((m) => m.localId === localId)).toHaveLength(1)

    const found = await server.as<RedPacketRecord>('TT02', 'GET', `/api/redPacket/find/${id}`)
    expect(found.body.data).toMatchObject({
      id,
      senderId: server.id('TT01'),
      targetId: server.id('TT02'),
      claims: [],
    })
  })

  it('takes share times count for a normal packet, the total for a lucky one', async () => {
    server = await chatServer(LONG_SIGN_IN)
    expect((await groupPacket('TT01', { type: 3, totalAmount: '4.50', count: 3 })).status).toBe(200)
    expect((await groupPacket('TT01', { type: 2, totalAmount: '1.50', count: 3 })).status).toBe(200)
    expect(await balance('TT01')).toEqual({ available: '994.00', frozen: '6.00' })
  })

  it.each([
    ['three decimals', { totalAmount: '1.005' }, 400],
    ['a negative amount', { totalAmount: '-1' }, 400],
    ['a zero amount', { totalAmount: '0' }, 422],
    ['not a number', { totalAmount: 'abc' }, 400],
    ['less than a cent a share', { totalAmount: '0.02' }, 422],
    ['more than 200 a share', { totalAmount: '600.01' }, 422],
    ['0 shares', { count: 0 }, 400],
    ['101 shares', { count: 101, totalAmount: '2.00' }, 400],
    ['a private kind in a group', { type: 1, count: 1 }, 400],
    ['a normal packet that does not split', { type: 3, totalAmount: '1.00' }, 422],
    ['an exclusive packet without its member', { type: 4, count: 1 }, 400],
    ['an exclusive packet for a non-member', { type: 4, count: 1, designatedUserId: 'TT07' }, 422],
    ['an exclusive packet for oneself', { type: 4, count: 1, designatedUserId: 'TT01' }, 422],
    ['a group one is not in', { targetId: 999 }, 403],
    ['more than the balance', { totalAmount: '1000.01', count: 10 }, 422],
  ])('refuses %s and moves no money', async (_, body: Record<string, unknown>, status) => {
    server = await chatServer(LONG_SIGN_IN)
    const designated = body.designatedUserId
    const fields =
      typeof designated === 'string' ? { ...body, designatedUserId: server.id(designated) } : body
    const answer = await groupPacket('TT01', fields)
    expect(answer.status).toBe(status)
    expect(answer.body.message).not.toBe('')
    expect(await balance('TT01')).toEqual({ available: '1000.00', frozen: '0.00' })
    expect(await server.sql`SELECT id FROM red_packets`).toEqual([])
  })

  it('answers a repeated create with the packet it made, and pays once', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const body = { localId: 'same', totalAmount: '3.00' }
    const answers = await Promise.all(Array.from({ length: 8 }, () => groupPacket('TT01', body)))
    expect(new Set(answers.map((a) => a.body.data)).size).toBe(1)
    expect(answers.every((a) => a.status === 200)).toBe(true)
    expect((await groupPacket('TT01', body)).body.data).toBe(answers[0].body.data)
    expect((await groupPacket('TT01', { ...body, totalAmount: '4.00' })).status).toBe(409)
    expect(await balance('TT01')).toEqual({ available: '997.00', frozen: '3.00' })
  })

  it('never overdraws under 50 sends at once', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => groupPacket('TT01', { totalAmount: '30.00', count: 1 })),
    )
    expect(answers.filter((a) => a.status === 200)).toHaveLength(33)
    expect(answers.filter((a) => a.status === 422)).toHaveLength(17)
    expect(await balance('TT01')).toEqual({ available: '10.00', frozen: '990.00' })
  })

  it('holds to the daily limits, counted per day', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const rich = await joinGroup(await server.addUser('rich'))
    await server.app.repos.wallet.topUp(rich, 100_000_00, server.clock.now())
    const big = { totalAmount: '20000.00', count: 100 }
    expect((await groupPacket('rich', big)).status).toBe(200)
    expect((await groupPacket('rich', big)).status).toBe(200)
    const over = await groupPacket('rich', { ...big, totalAmount: '10000.01' })
    expect([over.status, over.body.message]).toEqual([
      422,
      'You can send at most 50000.00 in red packets a day',
    ])
    for (let i = 2; i < RED_PACKET_RULES.dailyCount; i++)
      expect((await groupPacket('rich', { totalAmount: '0.01', count: 1 })).status).toBe(200)
    const tooMany = await groupPacket('rich', { totalAmount: '0.01', count: 1 })
    expect([tooMany.status, tooMany.body.message]).toEqual([
      422,
      'You can send at most 100 red packets a day',
    ])
    server.clock.advance(DAY)
    expect((await groupPacket('rich', { totalAmount: '0.01', count: 1 })).status).toBe(200)
  })
})

describe('claiming', () => {
  it('pays each member a share once, tells the chat, and shows who took how much', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const carol = await server.connect('TT03')
    const id = (await groupPacket('TT01', { totalAmount: '1.50', count: 2 })).body.data!
    const bob = await claim('TT02', id)
    expect(bob.status).toBe(200)
    expect(bob.body.data).toMatchObject({ claimedByMe: true, status: RED_PACKET_STATUS.PARTIALLY_CLAIMED })
    const again = await claim('TT02', id)
    expect(again.body.data!.myClaimAmount).toBe(bob.body.data!.myClaimAmount)
    const third = await claim('TT03', id)
    expect(third.body.data!.status).toBe(RED_PACKET_STATUS.FULLY_CLAIMED)
    const amounts = third.body.data!.claims.map((c) => Math.round(Number(c.amount) * 100))
    expect(amounts.reduce((a, b) => a + b, 0)).toBe(150)
    expect(third.body.data!.claims.map((c) => c.userId)).toEqual([server.id('TT02'), server.id('TT03')])
    expect((await claim('TT04', id)).status).toBe(409)

    const tips = (await server.pushes(carol, 'TT03'))
      .map((f) => f.data as MessageRecord)
      .filter((m) => m.type === MESSAGE_TYPE.RED_PACKET_CLAIMED)
    expect(tips.map((m) => JSON.parse(m.content))).toEqual([
      {
        key: 'tip.group.redPacketClaimed',
        params: ['Bob'],
        packetId: id,
        status: RED_PACKET_STATUS.PARTIALLY_CLAIMED,
      },
      {
        key: 'tip.group.redPacketClaimed',
        params: ['Carol'],
        packetId: id,
        status: RED_PACKET_STATUS.FULLY_CLAIMED,
      },
    ])
    const bobCents = Math.round(Number(bob.body.data!.myClaimAmount) * 100)
    expect(await balance('TT02')).toEqual({
      available: ((DEMO_BALANCE_CENTS + bobCents) / 100).toFixed(2),
      frozen: '0.00',
    })
    expect(await balance('TT01')).toEqual({ available: '998.50', frozen: '0.00' })
  })

  it.each([
    ['the sender', 'TT01', 'group', 403],
    ['someone outside the group', 'TT07', 'group', 403],
    ['another member for an exclusive packet', 'TT02', 'exclusive', 403],
    ['a friend it was not sent to', 'TT03', 'private', 403],
    ['an unknown packet', 'TT02', 'none', 404],
  ])('refuses a claim by %s', async (_, name, kind, status) => {
    server = await chatServer(LONG_SIGN_IN)
    const bodies: Record<string, object> = {
      group: { count: 1 },
      exclusive: { type: 4, count: 1, designatedUserId: server.id('TT03') },
      private: { type: 1, targetType: 1, targetId: server.id('TT02'), count: 1 },
    }
    const id = kind === 'none' ? 999 : (await groupPacket('TT01', bodies[kind])).body.data!
    expect((await claim(name, id)).status).toBe(status)
    if (kind !== 'none') expect((await claim(name, id)).status).toBe(status)
  })

  it('gives a 10-share packet to exactly 10 of 100 members claiming at once', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const crowd: number[] = []
    // (signed in by token only: no password to hash)
    for (let i = 0; i < 100; i++) {
      const userName = `crowd${i}`
      crowd.push(
        await joinGroup(
          await server.app.repos.users.create(
            { userName, nickName: userName, passwordHash: '-' },
            server.clock.now(),
          ),
        ),
      )
    }
    const id = (await groupPacket('TT01', { totalAmount: '100.00', count: 10 })).body.data!
    const answers = await Promise.all(crowd.map((userId) => claimAs(userId, id)))
    const winners = answers.filter((a) => a.status === 200)
    expect(winners).toHaveLength(10)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(90)
    const paid = await server.sql<{
      total: number | string
    }>`SELECT SUM(balance) AS total FROM wallet_accounts
      WHERE owner_type = 'user' AND owner_id IN (SELECT user_id FROM red_packet_claims)`
    expect(Number(paid[0].total)).toBe(10000)
    const packet = (await server.as<RedPacketRecord>('TT01', 'GET', `/api/redPacket/find/${id}`)).body.data!
    expect(packet.claims).toHaveLength(10)
    expect(packet.status).toBe(RED_PACKET_STATUS.FULLY_CLAIMED)
  })

  it('leaves no half claim when the chat cannot be told', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const id = (await groupPacket('TT01', { count: 2 })).body.data!
    const undo = await server.refuseMessages('group', MESSAGE_TYPE.RED_PACKET_CLAIMED)
    expect((await claim('TT02', id)).status).toBe(500)
    expect(await server.sql`SELECT id FROM red_packet_claims`).toEqual([])
    expect(await balance('TT02')).toEqual({ available: '1000.00', frozen: '0.00' })
    await undo()
    expect((await claim('TT02', id)).body.data!.claimedByMe).toBe(true)
  })
})

/** Another connection to the test server's database, as a second server process has. */
async function secondConnection(dataDir: string) {
  const { engine, schema } = server.app.repos.database
  if (engine === 'sqlite') return openDatabase({ file: join(dataDir, 'wenlo.db') })
  const [{ name }] = await server.sql<{ name: string }>`SELECT current_database() AS name`
  const url = new URL(TEST_DATABASE_URL!)
  url.pathname = `/${name}`
  return openDatabase({ url: url.toString(), schema })
}

describe('expiry', () => {
  /** A packet of 3 shares with one claimed, and the clock past its day. */
  async function expiredPacket() {
    const id = (await groupPacket('TT01', { totalAmount: '3.00', count: 3 })).body.data!
    const share = Math.round(Number((await claim('TT02', id)).body.data!.myClaimAmount) * 100)
    server.clock.advance(DAY)
    return { id, rest: 300 - share }
  }
  const refunds = () => server.sql<{ id: number }>`SELECT id FROM ledger_movements WHERE type = 4`

  it('reads expired at once, refuses claims, and refunds the rest once however often the job runs', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const { id, rest } = await expiredPacket()
    const alice = await server.connect('TT01')
    expect(
      (await server.as<RedPacketRecord>('TT02', 'GET', `/api/redPacket/find/${id}`)).body.data!.status,
    ).toBe(RED_PACKET_STATUS.EXPIRED)
    expect((await claim('TT03', id)).status).toBe(409)

    const service = createRedPacketService({
      repos: server.app.repos,
      access: server.app.access,
      hub: server.app.pushHub,
      clock: server.clock,
    })
    const runner = (holder: string) =>
      createRefundRunner({ service, wallet: server.app.repos.wallet, clock: server.clock, holder })
    const [a, b] = [runner('a'), runner('b')]
    const runs = await Promise.all([a.runOnce(), a.runOnce(), b.runOnce(), service.refund(id)])
    expect(runs.filter((n) => n === 1 || n === true)).toHaveLength(1)
    expect(await a.runOnce()).toBe(0)
    expect(await refunds()).toHaveLength(1)
    expect(await balance('TT01')).toEqual({
      available: ((DEMO_BALANCE_CENTS - 300 + rest) / 100).toFixed(2),
      frozen: '0.00',
    })
    const tips = (await server.pushes(alice, 'TT01')).filter(
      (f) => (f.data as MessageRecord).type === MESSAGE_TYPE.RED_PACKET_REFUNDED,
    )
    expect(tips.map((f) => JSON.parse((f.data as MessageRecord).content))).toEqual([
      { key: 'tip.group.redPacketRefunded', packetId: id, status: RED_PACKET_STATUS.REFUNDED },
    ])
    expect(
      (await server.as<RedPacketRecord>('TT01', 'GET', `/api/redPacket/find/${id}`)).body.data!.status,
    ).toBe(RED_PACKET_STATUS.REFUNDED)
  })

  it('finds what is due after a restart: the job keeps nothing but the packets', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-restart-'))
    try {
      // one database for both (on PostgreSQL the schema outlives the first server)
      const database = await testDatabase()
      server = await chatServer({
        ...LONG_SIGN_IN,
        dataDir,
        database: { ...database, dropSchemaOnClose: false },
      })
      const { id, rest } = await expiredPacket()
      await server.app.close()
      server = await chatServer({ ...LONG_SIGN_IN, dataDir, database, seed: false })
      server.clock.advance(DAY)
      const service = createRedPacketService({
        repos: server.app.repos,
        access: server.app.access,
        hub: server.app.pushHub,
        clock: server.clock,
      })
      const runner = createRefundRunner({
        service,
        wallet: server.app.repos.wallet,
        clock: server.clock,
        holder: 'new',
      })
      expect(await runner.runOnce()).toBe(1)
      const [{ balance }] = await server.sql<{ balance: number }>`SELECT balance FROM wallet_accounts
        WHERE owner_type = 'user' AND owner_id = (SELECT sender_id FROM red_packets WHERE id = ${id})`
      expect(Number(balance)).toBe(DEMO_BALANCE_CENTS - 300 + rest)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Several processes share a database on PostgreSQL only (SQLite is the one-process default).
  it.skipIf(!TEST_DATABASE_URL)(
    'refunds once when two processes over one database run it, and a failed run leaves it for the next',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-refund-'))
      try {
        server = await chatServer({ ...LONG_SIGN_IN, dataDir })
        const { id } = await expiredPacket()
        const other = createRepositories(await secondConnection(dataDir))
        const processes = [server.app.repos, other].map((repos) =>
          createRedPacketService({
            repos,
            access: createAccessService(repos, server.clock),
            hub: server.app.pushHub,
            clock: server.clock,
          }),
        )
        const undo = await server.refuseMessages('group', MESSAGE_TYPE.RED_PACKET_REFUNDED)
        await expect(processes[0].refund(id)).rejects.toThrow()
        expect(await refunds()).toEqual([])
        await undo()
        const done = await Promise.all([...processes, ...processes].map((service) => service.refund(id)))
        expect(done.filter(Boolean)).toHaveLength(1)
        expect(await refunds()).toHaveLength(1)
        await other.database.close()
      } finally {
        rmSync(dataDir, { recursive: true, force: true })
      }
    },
  )
})

describe('the wallet', () => {
  it('lists the movements newest first, a page at a time, money going out negative', async () => {
    server = await chatServer(LONG_SIGN_IN)
    const id = (await groupPacket('TT01', { totalAmount: '2.00', count: 1, greeting: 'Cheers' })).body.data!
    await claim('TT02', id)
    const records = (page: string) => server.as<WalletRecord[]>('TT01', 'GET', `/api/wallet/records?${page}`)
    const first = (await records('pageNum=1&pageSize=1')).body.data!
    expect(first).toMatchObject([{ typeText: 'Red packet sent', amount: '-2.00', remark: 'Cheers' }])
    expect((await records('pageNum=2&pageSize=1')).body.data).toMatchObject([
      { typeText: 'Top-up', amount: '1000.00' },
    ])
    expect((await records('pageNum=3&pageSize=1')).body.data).toEqual([])
    const bobs = (await server.as<WalletRecord[]>('TT02', 'GET', '/api/wallet/records')).body.data!
    expect(bobs[0]).toMatchObject({ typeText: 'Red packet claimed', amount: '2.00' })
    expect(
      (await server.call('GET', '/api/wallet/records?pageSize=101', { token: await server.token('TT01') }))
        .status,
    ).toBe(400)
  })
})

describe('the top-up command', () => {
  it('puts money into a demo wallet through the ledger, and refuses any other account or amount', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'wenlo-topup-'))
    try {
      server = await chatServer({ dataDir })
      await server.addUser('someone')
      const env = {
        ...process.env,
        WENLO_DATA_DIR: dataDir,
        ...(await databaseEnv(server.app.repos.database.schema)),
      }
      const admin = (...args: string[]) =>
        promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/admin/cli.ts', 'topup', ...args], {
          env,
          cwd: join(import.meta.dirname, '..'),
        }).then(
          ({ stdout }) => ({ code: 0, out: stdout }),
          (err: { code: number; stderr: string }) => ({ code: err.code, out: err.stderr }),
        )
      expect(await admin('TT01', '100.50')).toEqual({ code: 0, out: "Put 100.50 into TT01's wallet.\n" })
      expect(await balance('TT01')).toEqual({ available: '1100.50', frozen: '0.00' })
      expect((await admin('someone', '1')).code).toBe(1)
      expect((await admin('TT01', '1.005')).code).toBe(1)
      expect((await admin('TT01', '0')).code).toBe(1)
      expect(await balance('TT01')).toEqual({ available: '1100.50', frozen: '0.00' })
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 30_000)
})
