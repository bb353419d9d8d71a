import { chatLinksRepository } from './chatLinks.js'
import { contactsRepository } from './contacts.js'
import type { Db } from './database.js'
import { groupsRepository } from './groups.js'
import { messagesRepository } from './messages.js'
import { pushClientsRepository } from './pushClients.js'
import { qrLoginsRepository } from './qrLogins.js'
import { sessionsRepository } from './sessions.js'
import { stickersRepository } from './stickers.js'
import { systemMessagesRepository } from './systemMessages.js'
import { usersRepository } from './users.js'
import { verificationRepository } from './verification.js'

export { openDatabase, type Db } from './database.js'

/** Every repository over one database: the only code that writes SQL. */
export function createRepositories(db: Db) {
  return {
    db,
    users: usersRepository(db),
    sessions: sessionsRepository(db),
    verification: verificationRepository(db),
    qrLogins: qrLoginsRepository(db),
    chatLinks: chatLinksRepository(db),
    contacts: contactsRepository(db),
    groups: groupsRepository(db),
    messages: messagesRepository(db),
    stickers: stickersRepository(db),
    systemMessages: systemMessagesRepository(db),
    pushClients: pushClientsRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
