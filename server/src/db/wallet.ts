import { RED_PACKET_STATUS, WALLET_RECORD_TYPE } from '@wenlo/protocol'
import { type Insertable, type Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'
import { engineOf } from './prepared.js'
import type { AccountOwner, RedPacketsTable } from './schema.js'

export type RedPacketRow = Selectable<RedPacketsTable>
export type NewRedPacket = Omit<Insertable<RedPacketsTable>, 'id' | 'claimedCount' | 'claimedAmount'>

/** A packet still paying out: sent, or partly claimed. */
export const OPEN_STATUSES: readonly number[] = [RED_PACKET_STATUS.SENT, RED_PACKET_STATUS.PARTIALLY_CLAIMED]

/** One movement of money: from one account to another, in cents. */
export interface Transfer {
  type: number
  packetId?: number
  from: number
  to: number
  amount: number
  at: number
}

/** A claim with the claimer's name and picture. */
export interface ClaimRow {
  id: number
  userId: number
  seq: number
  amount: number
  claimedAt: number
  nickName: string
  headImage: string
}

/** A movement of one user's wallet, newest first. */
export interface EntryRow {
  id: number
  type: number
  amount: number
  createdAt: number
  greeting: string | null
}

const sumOf = (value: unknown) => Number(value ?? 0)

/**
 * The wallet's ledger and the red packets. Every movement of money is two entries that sum to
 * zero, written with both accounts' balances in one transaction: an account's balance is always
 * the sum of its entries. A wallet never goes below zero: a debit takes money only when it is there.
 */
export function walletRepository(db: Db) {
  /** The account of an owner, opened on first use. */
  async function accountOf(ownerType: AccountOwner, ownerId: number): Promise<number> {
    await db
      .insertInto('wallet_accounts')
      .values({ ownerType, ownerId })
      .onConflict((oc) => oc.columns(['ownerType', 'ownerId']).doNothing())
      .execute()
    const row = await db
      .selectFrom('wallet_accounts')
      .select('id')
      .where('ownerType', '=', ownerType)
      .where('ownerId', '=', ownerId)
      .executeTakeFirstOrThrow()
    return row.id
  }

  const balanceOf = async (ownerType: AccountOwner, ownerId: number) =>
    sumOf(
      (
        await db
          .selectFrom('wallet_accounts')
          .select('balance')
          .where('ownerType', '=', ownerType)
          .where('ownerId', '=', ownerId)
          .executeTakeFirst()
      )?.balance,
    )

  /** Rows of a packet, locked until the transaction ends on PostgreSQL (SQLite writes one transaction at a time). */
  const packetQuery = (id: number, lock: boolean) =>
    db
      .selectFrom('red_packets')
      .selectAll()
      .where('id', '=', id)
      .$if(lock && engineOf(db) === 'postgres', (q) => q.forUpdate())

  return {
    accountOf,

    /**
     * Moves money in one movement: the debit only when the account holds enough (the issuer's
     * may go below zero), then the credit and the two entries. False, and nothing moved, when the
     * money is not there. Runs in the caller's transaction, or in one of its own.
     */
    transfer: (t: Transfer, issuer = false): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const debited = await trx
          .updateTable('wallet_accounts')
          .set((eb) => ({ balance: eb('balance', '-', t.amount) }))
          .where('id', '=', t.from)
          .$if(!issuer, (q) => q.where('balance', '>=', t.amount))
          .executeTakeFirst()
        if (debited.numUpdatedRows === 0n) return false
        await trx
          .updateTable('wallet_accounts')
          .set((eb) => ({ balance: eb('balance', '+', t.amount) }))
          .where('id', '=', t.to)
          .execute()
        const movement = await trx
          .insertInto('ledger_movements')
          .values({ type: t.type, packetId: t.packetId ?? null, createdAt: t.at })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('ledger_entries')
          .values([
            { movementId: movement.id, accountId: t.from, amount: -t.amount },
            { movementId: movement.id, accountId: t.to, amount: t.amount },
          ])
          .execute()
        return true
      }),

    /** Money into a user's wallet from the issuer (a development top-up). */
    topUp: (userId: number, amount: number, at: number): Promise<boolean> =>
      inTransaction(db, async (trx) => {
        const accounts = walletRepository(trx)
        return accounts.transfer(
          {
            type: WALLET_RECORD_TYPE.TOP_UP,
            from: await accounts.accountOf('issuer', 0),
            to: await accounts.accountOf('user', userId),
            amount,
            at,
          },
          true,
        )
      }),

    /** What the user may spend, in cents. */
    available: (userId: number) => balanceOf('user', userId),

    /** What the user's open packets still hold, in cents. */
    async frozen(userId: number): Promise<number> {
      const row = await db
        .selectFrom('red_packets as p')
        .innerJoin('wallet_accounts as a', (join) =>
          join.onRef('a.ownerId', '=', 'p.id').on('a.ownerType', '=', 'packet'),
        )
        .select((eb) => eb.fn.sum<number>('a.balance').as('total'))
        .where('p.senderId', '=', userId)
        .where('p.status', 'in', OPEN_STATUSES)
        .executeTakeFirst()
      return sumOf(row?.total)
    },

    /** What a packet still holds, in cents. */
    held: (packetId: number) => balanceOf('packet', packetId),

    /** The user's movements, newest first, a page at a time; `type` keeps one kind. */
    entries: (userId: number, offset: number, limit: number, type?: number): Promise<EntryRow[]> =>
      db
        .selectFrom('ledger_entries as e')
        .innerJoin('wallet_accounts as a', 'a.id', 'e.accountId')
        .innerJoin('ledger_movements as m', 'm.id', 'e.movementId')
        .leftJoin('red_packets as p', 'p.id', 'm.packetId')
        .select(['e.id', 'm.type', 'e.amount', 'm.createdAt', 'p.greeting'])
        .where('a.ownerType', '=', 'user')
        .where('a.ownerId', '=', userId)
        .$if(type !== undefined, (q) => q.where('m.type', '=', type!))
        .orderBy('e.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),

    /** How many packets the user sent since `since`, and their money in cents. */
    async sentSince(userId: number, since: number): Promise<{ count: number; amount: number }> {
      const row = await db
        .selectFrom('red_packets')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.sum<number>('totalAmount').as('amount')])
        .where('senderId', '=', userId)
        .where('createdAt', '>=', since)
        .executeTakeFirst()
      return { count: sumOf(row?.count), amount: sumOf(row?.amount) }
    },

    async insertPacket(packet: NewRedPacket, shares: number[]): Promise<RedPacketRow> {
      const row = await db.insertInto('red_packets').values(packet).returningAll().executeTakeFirstOrThrow()
      await db
        .insertInto('red_packet_shares')
        .values(shares.map((amount, i) => ({ packetId: row.id, seq: i + 1, amount })))
        .execute()
      return row
    },

    findPacket: (id: number): Promise<RedPacketRow | undefined> => packetQuery(id, false).executeTakeFirst(),
    /** The packet, locked against other claims and the refund until the transaction ends. */
    lockPacket: (id: number): Promise<RedPacketRow | undefined> => packetQuery(id, true).executeTakeFirst(),
    findByLocalId: (senderId: number, localId: string): Promise<RedPacketRow | undefined> =>
      db
        .selectFrom('red_packets')
        .selectAll()
        .where('senderId', '=', senderId)
        .where('localId', '=', localId)
        .executeTakeFirst(),

    /** The packet's claims, first first, with each claimer's name and picture. */
    claims: (packetId: number): Promise<ClaimRow[]> =>
      db
        .selectFrom('red_packet_claims as c')
        .innerJoin('users as u', 'u.id', 'c.userId')
        .select([
          'c.id',
          'c.userId',
          'c.seq',
          'c.amount',
          'c.claimedAt',
          'u.nickName',
          'u.headImageThumb as headImage',
        ])
        .where('c.packetId', '=', packetId)
        .orderBy('c.seq')
        .execute(),

    /** The next share of a locked packet: seq `seq`. */
    share: async (packetId: number, seq: number): Promise<number | undefined> =>
      (
        await db
          .selectFrom('red_packet_shares')
          .select('amount')
          .where('packetId', '=', packetId)
          .where('seq', '=', seq)
          .executeTakeFirst()
      )?.amount,

    /** Records the next share of a locked packet as the user's; answers the packet's new status. */
    async addClaim(packet: RedPacketRow, userId: number, amount: number, at: number): Promise<number> {
      const seq = packet.claimedCount + 1
      await db
        .insertInto('red_packet_claims')
        .values({ packetId: packet.id, userId, seq, amount, claimedAt: at })
        .execute()
      const status =
        seq === packet.count ? RED_PACKET_STATUS.FULLY_CLAIMED : RED_PACKET_STATUS.PARTIALLY_CLAIMED
      await db
        .updateTable('red_packets')
        .set({ claimedCount: seq, claimedAmount: packet.claimedAmount + amount, status })
        .where('id', '=', packet.id)
        .execute()
      return status
    },

    /** Open packets whose time is up, oldest first. */
    expired: async (now: number, limit: number): Promise<number[]> =>
      (
        await db
          .selectFrom('red_packets')
          .select('id')
          .where('status', 'in', OPEN_STATUSES)
          .where('expireAt', '<=', now)
          .orderBy('expireAt')
          .limit(limit)
          .execute()
      ).map((row) => row.id),

    /** Marks an open packet refunded; false when it was no longer open (refunded by another run). */
    async markRefunded(id: number, at: number): Promise<boolean> {
      const marked = await db
        .updateTable('red_packets')
        .set({ status: RED_PACKET_STATUS.REFUNDED, refundedAt: at })
        .where('id', '=', id)
        .where('status', 'in', OPEN_STATUSES)
        .executeTakeFirst()
      return marked.numUpdatedRows > 0n
    },

    /**
     * Takes (or keeps) the lease of a background job until `until`: true when this holder has it,
     * false while another holder's lease runs.
     */
    async lease(name: string, holder: string, now: number, until: number): Promise<boolean> {
      const taken = await db
        .insertInto('job_leases')
        .values({ name, holder, until })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, until })
            .where((eb) => eb.or([eb('job_leases.until', '<', now), eb('job_leases.holder', '=', holder)])),
        )
        .returning('holder')
        .executeTakeFirst()
      return taken !== undefined
    },
  }
}

export type WalletRepository = ReturnType<typeof walletRepository>
