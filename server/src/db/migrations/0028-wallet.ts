/*
 * Creates the tables in the order their references demand: accounts and movements before the
 * entries that point at both, then packets before their shares and claims, and the leases last. No
 * check in this schema makes entries sum to zero or keeps a stored balance in step with them, so
 * code that writes a movement has to write its entries and the balances together.
 */
import { defaults, notNull, type MigrationKit } from './kit.js'

/**
 * The wallet as a double-entry ledger, in integer cents: accounts (a user's wallet, a red packet
 * holding what it has not yet paid out, the issuer that top-ups come from), movements, and their
 * entries, which sum to zero in every movement. Red packets with their shares (drawn when the
 * packet is made) and claims. A lease per background job, so that one process runs it.
 */
export async function up(kit: MigrationKit): Promise<void> {
  const { db, big } = kit
  // One account per owner: the key includes the type, so user 7 and packet 7 can each have one.
  await kit
    .id(db.schema.createTable('wallet_accounts'))
    .addColumn('owner_type', 'text', notNull)
    .addColumn('owner_id', big, notNull)
    .addColumn('balance', big, defaults(0))
    .addUniqueConstraint('wallet_accounts_owner', ['owner_type', 'owner_id'])
    .execute()
  // A movement without a packet leaves packet_id null; the column carries no reference, and
  // red_packets does not exist yet at this point.
  await kit
    .id(db.schema.createTable('ledger_movements'))
    .addColumn('type', 'integer', notNull)
    .addColumn('packet_id', big)
    .addColumn('created_at', big, notNull)
    .execute()
  await kit
    .id(db.schema.createTable('ledger_entries'))
    .addColumn('movement_id', big, (c) => c.notNull().references('ledger_movements.id'))
    .addColumn('account_id', big, (c) => c.notNull().references('wallet_accounts.id'))
    .addColumn('amount', big, notNull)
    .execute()
  // Lets one account's entries be read in id order without a sort.
  await db.schema
    .createIndex('ledger_entries_account')
    .on('ledger_entries')
    .columns(['account_id', 'id'])
    .execute()

  // A sender's local_id is taken once, so repeating the same insert fails instead of making a
  // second packet; two senders may use the same one.
  await kit
    .id(db.schema.createTable('red_packets'))
    .addColumn('packet_no', 'text', notNull)
    .addColumn('sender_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('local_id', 'text', notNull)
    .addColumn('type', 'integer', notNull)
    .addColumn('target_type', 'integer', notNull)
    .addColumn('target_id', big, notNull)
    .addColumn('total_amount', big, notNull)
    .addColumn('count', 'integer', notNull)
    .addColumn('greeting', 'text', notNull)
    .addColumn('designated_user_id', big)
    .addColumn('status', 'integer', notNull)
    .addColumn('claimed_count', 'integer', defaults(0))
    .addColumn('claimed_amount', big, defaults(0))
    .addColumn('created_at', big, notNull)
    .addColumn('expire_at', big, notNull)
    .addColumn('refunded_at', big)
    .addUniqueConstraint('red_packets_local_id', ['sender_id', 'local_id'])
    .execute()
  // Status comes first, so packets of one status can be searched by a range of expire_at.
  await db.schema.createIndex('red_packets_open').on('red_packets').columns(['status', 'expire_at']).execute()
  await db.schema
    .createIndex('red_packets_sender_day')
    .on('red_packets')
    .columns(['sender_id', 'created_at'])
    .execute()
  await db.schema
    .createTable('red_packet_shares')
    .addColumn('packet_id', big, (c) => c.notNull().references('red_packets.id'))
    .addColumn('seq', 'integer', notNull)
    .addColumn('amount', big, notNull)
    .addPrimaryKeyConstraint('red_packet_shares_pk', ['packet_id', 'seq'])
    .execute()
  // Two limits on racing claims: a user gets one claim per packet, and a share goes to one user.
  // If two users both insert seq 3, the second insert fails.
  await kit
    .id(db.schema.createTable('red_packet_claims'))
    .addColumn('packet_id', big, (c) => c.notNull().references('red_packets.id'))
    .addColumn('user_id', big, (c) => c.notNull().references('users.id'))
    .addColumn('seq', 'integer', notNull)
    .addColumn('amount', big, notNull)
    .addColumn('claimed_at', big, notNull)
    .addUniqueConstraint('red_packet_claims_once', ['packet_id', 'user_id'])
    .addUniqueConstraint('red_packet_claims_share', ['packet_id', 'seq'])
    .execute()

  // The name is the key, so a job has at most one row and thus one holder at a time.
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', notNull)
    .addColumn('until', big, notNull)
    .execute()
}
