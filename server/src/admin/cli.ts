import { openDatabase, createRepositories } from '../db/index.js'
import { readSettings } from '../settings.js'
import { join } from 'node:path'
import { seedDemoData } from './seed.js'
import { demoPassword } from './demoPassword.js'

const usage = `Usage: npm run admin -w @wenlo/server -- <command>

Commands (on the database of WENLO_DATA_DIR, default ./data):
  seed                  create the demo accounts TT01 to TT09 and their data (empty database only)
  outbox [target]       list the verification codes the development sender delivered, newest first
  ban <userName> [reason]  ban an account: it cannot sign in and its sessions end at their next request
`

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args
  const settings = readSettings()
  const db = openDatabase(join(settings.dataDir, 'wenlo.db'))
  const repos = createRepositories(db)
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
        for (const row of repos.verification.listOutbox(rest[0]?.toLowerCase())) {
          console.log(`${new Date(row.createdAt).toISOString()}  ${row.channel}  ${row.target}  ${row.code}`)
        }
        return 0
      }
      case 'ban': {
        const user = rest[0] ? repos.users.findByUserName(rest[0]) : undefined
        if (!user) {
          console.error(`No account named "${rest[0] ?? ''}"`)
          return 1
        }
        repos.users.ban(user.id, rest.slice(1).join(' '), null)
        repos.sessions.revokeUser(user.id, now)
        console.log(`Banned ${user.userName}.`)
        return 0
      }
      default:
        console.log(usage)
        return command === undefined || command === 'help' ? 0 : 1
    }
  } finally {
    db.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
