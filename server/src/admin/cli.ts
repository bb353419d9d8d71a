/*
 * Runs one operator command per process: main opens the database, picks the branch for the first
 * argument and turns its outcome into the exit code, 0 when done and 1 when the arguments or their
 * target are refused. Commands that signed-in users should notice at once (ban, notice, explore
 * add and remove) first store their change and then call tellServer. A push that fails changes
 * only the printed text, not the exit code, because the stored row is what counts. The database
 * stays open for the whole command and is closed on every way out.
 */
import { OPERATOR_SECRET_HEADER } from '@wenlo/protocol'
import { openDatabase, createRepositories } from '../db/index.js'
import {
  OPERATOR_SECRET_FILE,
  randomSecret,
  readOrCreateSecretFile,
  readSettings,
  type Settings,
} from '../settings.js'
import { join } from 'node:path'
import { centsOf, moneyText } from '@wenlo/protocol'
import { DEMO_USER_NAMES, seedDemoData } from './seed.js'
import { demoPassword } from './demoPassword.js'
import { parseNotice } from './notice.js'
import { parseExploreItem } from './exploreItem.js'

const usage = `Usage: npm run admin -- <command>

Commands (on the database of WENLO_DATABASE_URL, or else of WENLO_DATA_DIR, default ./data):
  seed                  create the demo accounts TT01 to TT09 and their data (empty database only)
  outbox [target]       list the verification codes the development sender delivered, newest first
  ban <userName> [reason]  ban an account: it cannot sign in and its sessions end at their next request
                        (signed-in sessions are told at once when the server runs)
  realname <userName> approve|reject [reason]
                        review the account's pending real-name submission
  topup <userName> <amount>  put money (such as 100.00) into a demo account's wallet (development only:
                        the money comes from nowhere, so only the demo accounts TT01 to TT09 take it)
  notice "<title>" "<intro>" [--content <html> | --link <url>] [--cover <url>]
                        post a system notice to every user, its content rich text (HTML) or a web
                        page (http or https), its cover a picture (a web address, or a path of this
                        server such as /files/...); the running server pushes it to everyone signed
                        in, the others get it with their next pull
  explore list          list the Explore tab's entries, in their order
  explore add "<title>" (--route <path> [--params <json>] | --link <url>) [--desc <text>] [--icon <url>]
                        add an entry after the others: an app page, or a web page shown in the app
  explore remove <id>   remove an entry
                        (the running server tells everyone signed in to reload the entries)
`

/**
 * Asks the running server (on this machine, at WENLO_PORT) to push what this command stored.
 * Answers whether it could; a server that is not running is no failure: the pull delivers later.
 */
async function tellServer(settings: Settings, body: object): Promise<boolean> {
  // Read outside the try, so a secret file that cannot be read or made ends the command with an
  // error instead of passing for a server that is not running.
  const secret = readOrCreateSecretFile(settings.dataDir, OPERATOR_SECRET_FILE, randomSecret).value
  try {
    // The abort after 5 seconds rejects the fetch, so a server that hangs cannot hold the command
    // open.
    const response = await fetch(`http://127.0.0.1:${settings.port}/api/operator/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [OPERATOR_SECRET_HEADER]: secret },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(5000),
    })
    // An HTTP error status does not reject a fetch, so a refused push has to be turned into false
    // here.
    return response.ok
  } catch {
    return false
  }
}

/**
 * Answers the exit code. Listing returns early; add and remove go on to the shared push at the
 * end, which is reached only after a successful change.
 */
async function explore(repos: ReturnType<typeof createRepositories>, settings: Settings, args: string[]) {
  const [action, ...rest] = args
  if (action === 'list') {
    for (const item of await repos.explore.list()) {
      const target = item.external
        ? item.externalUrl
        : `${item.routePath} ${JSON.stringify(item.routeParams ?? '')}`
      console.log(`${item.id}  ${item.title}  ${target}`)
    }
    return 0
  }
  if (action === 'add') {
    const item = parseExploreItem(rest)
    // A string is the parser's complaint, an object the entry to store.
    if (typeof item === 'string') {
      console.error(item)
      return 1
    }
    console.log(`Added entry ${await repos.explore.add(item)}.`)
  } else if (action === 'remove') {
    const id = Number(rest[0])
    // A missing id becomes NaN and "1.5" is no integer, so neither reaches the database; an
    // integer that matches no entry gets the same message.
    if (!Number.isInteger(id) || !(await repos.explore.remove(id))) {
      console.error(`No entry ${rest[0] ?? ''}`)
      return 1
    }
    console.log(`Removed entry ${id}.`)
  } else {
    console.error(usage)
    return 1
  }
  const told = await tellServer(settings, { exploreRefresh: true })
  console.log(
    told
      ? 'Everyone signed in reloads the entries.'
      : 'The server could not be reached; apps reload the entries when they show the tab.',
  )
  return 0
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const settings = readSettings()
  // Opened before the command is looked at, so even help needs a database that opens. It stands
  // before the try because a failed opening leaves nothing to close.
  const database = await openDatabase({ file: join(settings.dataDir, 'wenlo.db'), url: settings.databaseUrl })
  const repos = createRepositories(database)
  const now = Date.now()
  try {
    switch (command) {
      case 'seed': {
        const password = demoPassword(settings.dataDir, settings.demoPassword, console.log)
        const seeded = await seedDemoData(repos, password, now)
        console.log(seeded ? 'Seeded the demo data.' : 'The database already has accounts: nothing seeded.')
        return 0
      }
      case 'outbox': {
        for (const row of await repos.verification.listOutbox(rest[0]?.toLowerCase())) {
          console.log(`${new Date(row.createdAt).toISOString()}  ${row.channel}  ${row.target}  ${row.code}`)
        }
        return 0
      }
      case 'ban': {
        // Without a name the lookup is skipped, and the missing user is reported as an empty name.
        const user = rest[0] ? await repos.users.findByUserName(rest[0]) : undefined
        if (!user) {
          console.error(`No account named "${rest[0] ?? ''}"`)
          return 1
        }
        // Both writes go through tx so they hold or fail together; otherwise an account could be
        // banned with its sessions still standing. The words after the name are joined, so a
        // reason needs no quotes.
        await repos.transaction(async (tx) => {
          await tx.users.ban(user.id, rest.slice(1).join(' '), null)
          await tx.sessions.revokeUser(user.id, now)
        })
        // Told only after the transaction has ended, so the server never hears of a ban that was
        // rolled back.
        const told = await tellServer(settings, { bannedUserId: user.id })
        console.log(`Banned ${user.userName}.${told ? ' Its signed-in sessions were told.' : ''}`)
        return 0
      }
      case 'realname': {
        const [name, decision, ...reason] = rest
        const user = name ? await repos.users.findByUserName(name) : undefined
        // An unknown account and a bad decision share this branch; whether user is set picks the
        // message.
        if (!user || (decision !== 'approve' && decision !== 'reject')) {
          console.error(user ? usage : `No account named "${name ?? ''}"`)
          return 1
        }
        const reviewed = await repos.account.reviewRealName(
          user.id,
          decision === 'approve',
          reason.join(' '),
          now,
        )
        console.log(
          reviewed
            ? `Reviewed ${user.userName}: ${decision}d.`
            : `${user.userName} has no submission under review.`,
        )
        return reviewed ? 0 : 1
      }
      case 'topup': {
        const [userName = '', amountText = ''] = rest
        // The name must match a demo name exactly, letter case included, before the database is
        // asked, so a real account is reported like an unknown one.
        const user = DEMO_USER_NAMES.includes(userName)
          ? await repos.users.findByUserName(userName)
          : undefined
        const cents = centsOf(amountText)
        // Zero cents counts as no amount, just like text that gives none.
        if (!user || !cents) {
          console.error(user ? `Not an amount: "${amountText}"` : `No demo account named "${userName}"`)
          return 1
        }
        await repos.wallet.topUp(user.id, cents, now)
        console.log(`Put ${moneyText(cents)} into ${user.userName}'s wallet.`)
        return 0
      }
      case 'notice': {
        const notice = parseNotice(rest)
        if (!notice) {
          console.error(usage)
          return 1
        }
        // The title also serves as the content; it comes after the spread, so it would win over a
        // content field of the parsed notice.
        const id = await repos.systemMessages.addNotice({ ...notice, content: notice.title }, now)
        const told = await tellServer(settings, { noticeId: id })
        console.log(
          told
            ? `Posted notice ${id}; it was pushed to everyone signed in.`
            : `Posted notice ${id}; the server could not be reached, users get it with their next pull.`,
        )
        return 0
      }
      case 'explore':
        // The await matters: without it the finally block would close the database while explore
        // is still using it.
        return await explore(repos, settings, rest)
      default:
        console.log(usage)
        // Asking for help, or giving no command, succeeds; an unknown command prints the same text
        // but exits with 1.
        return command === undefined || command === 'help' ? 0 : 1
    }
  } finally {
    await database.close()
  }
}

// Setting exitCode rather than calling process.exit lets pending output drain first. The first two
// arguments are the Node binary and the script path.
process.exitCode = await main(process.argv.slice(2))
