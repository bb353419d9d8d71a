/*
 * Builds the server's repositories over a database handle and re-exports parts of the database
 * module. One builder gives the same handle to each repository factory; it runs once over the
 * database's own handle and again for every transaction, over that transaction's handle. Work that
 * must be stored together has to use the repositories passed to its callback, because the outer
 * ones write outside the transaction.
 */
import { accountRepository } from './account.js'
import { chatLinksRepository } from './chatLinks.js'
import { contactsRepository } from './contacts.js'
import type { Database, Db } from './database.js'
import { groupsRepository } from './groups.js'
import { groupAdminRepository } from './groupAdmin.js'
import { messagesRepository } from './messages.js'
import { pushClientsRepository } from './pushClients.js'
import { qrLoginsRepository } from './qrLogins.js'
import { sessionsRepository } from './sessions.js'
import { stickersRepository } from './stickers.js'
import { systemMessagesRepository } from './systemMessages.js'
import { usersRepository } from './users.js'
import { verificationRepository } from './verification.js'
import { exploreRepository } from './explore.js'
import { momentsRepository } from './moments.js'
import { uploadsRepository } from './uploads.js'
import { walletRepository } from './wallet.js'

export {
  openDatabase,
  isDatabaseUnavailable,
  isUniqueViolation,
  DATABASE_URL_SETTING,
  type Database,
  type DatabaseOptions,
  type Db,
  type Engine,
} from './database.js'

/**
 * The handle decides behaviour too: over a transaction, `messages.insert` rethrows a duplicate
 * localId's error instead of throwing `AlreadyStored`.
 */
function repositoriesOver(db: Db) {
  return {
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    verification: verificationRepository(db),
    qrLogins: qrLoginsRepository(db),
    chatLinks: chatLinksRepository(db),
    contacts: contactsRepository(db),
    groups: groupsRepository(db),
    groupAdmin: groupAdminRepository(db),
    messages: messagesRepository(db),
    stickers: stickersRepository(db),
    systemMessages: systemMessagesRepository(db),
    pushClients: pushClientsRepository(db),
    explore: exploreRepository(db),
    moments: momentsRepository(db),
    uploads: uploadsRepository(db),
    // the account
    account: accountRepository(db),
    wallet: walletRepository(db),
  }
}

/**
 * Has no `database` or `transaction`, so a callback cannot open a second transaction through what
 * it is given.
 */
export type TransactionRepositories = ReturnType<typeof repositoriesOver>

/** Every repository over one database: the only code that writes queries. */
export function createRepositories(database: Database) {
  // `transaction` commits when `work` resolves, whatever the value, even false; only a rejection
  // rolls back, and it reaches the caller.
  return {
    ...repositoriesOver(database.db),
    database,
    /** Runs `work` with repositories that all work in one transaction: all of it is stored, or none. */
    transaction: <T>(work: (repos: TransactionRepositories) => Promise<T>): Promise<T> =>
      database.db.transaction().execute((trx) => work(repositoriesOver(trx))),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
