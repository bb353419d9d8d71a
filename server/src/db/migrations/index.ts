/*
 * Turns the migration modules into what Kysely's migrator takes. Each module's `up` expects a kit
 * rather than a bare database, so the provider wraps it and builds that kit for the engine it was
 * given. The table is grouped by topic, which does not affect the run: names are sorted, so 0024
 * runs before 0032 although it is listed later. By default Kysely refuses a new name that sorts
 * before one already run, and one that has run but is gone from the table.
 */
import type { Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'
import type { Engine } from '../schema.js'
import { migrationKit, type MigrationKit } from './kit.js'
import * as initial from './0001-initial.js'
import * as messaging from './0002-messaging.js'
import * as pushClients from './0010-push-clients.js'
import * as stickerOrder from './0011-sticker-order.js'
import * as nameLookups from './0012-name-lookups.js'
import * as topMessage from './0013-top-message.js'
import * as topMessageTime from './0014-top-message-time.js'
import * as messageIds from './0015-message-ids.js'
// group administration
import * as memberMuteUntil from './0020-member-mute-until.js'
import * as groupQrTokens from './0021-group-qr-tokens.js'
import * as exploreItems from './0032-explore-items.js'
import * as moments from './0033-moments.js'
import * as uploads from './0034-uploads.js'
// the account
import * as realName from './0024-real-name.js'
import * as wallet from './0028-wallet.js'

/**
 * Every migration, by name; the migrator runs them once each, in name order, each in its own
 * transaction. A shipped migration never changes: a change of schema is a new one.
 */
const MIGRATIONS: Record<string, { up(kit: MigrationKit): Promise<void> }> = {
  '0001-initial': initial,
  '0002-messaging': messaging,
  '0010-push-clients': pushClients,
  '0011-sticker-order': stickerOrder,
  '0012-name-lookups': nameLookups,
  '0013-top-message': topMessage,
  '0014-top-message-time': topMessageTime,
  '0015-message-ids': messageIds,
  // group administration
  '0020-member-mute-until': memberMuteUntil,
  '0021-group-qr-tokens': groupQrTokens,
  '0032-explore-items': exploreItems,
  '0033-moments': moments,
  '0034-uploads': uploads,
  // the account
  '0024-real-name': realName,
  '0028-wallet': wallet,
}

export function migrationProvider(engine: Engine): MigrationProvider {
  return {
    // The kit is built when a migration runs, around the `db` the migrator hands over, so its
    // statements belong to that migration's transaction. Without a `down`, the migrator cannot
    // step back.
    getMigrations: () =>
      Promise.resolve(
        Object.fromEntries(
          Object.entries(MIGRATIONS).map(([name, migration]): [string, Migration] => [
            name,
            { up: (db: Kysely<unknown>) => migration.up(migrationKit(db, engine)) },
          ]),
        ),
      ),
  }
}
