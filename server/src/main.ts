import { buildServer } from './app.js'
import { demoPassword } from './admin/demoPassword.js'
import { seedLivedInDemo } from './admin/seed.js'
import { readSettings } from './settings.js'

let settings
try {
  settings = readSettings()
} catch (err) {
  console.error((err as Error).message)
  process.exit(1)
}

const app = await buildServer({
  redisUrl: settings.redisUrl,
  redisNamespace: settings.redisNamespace,
  dataDir: settings.dataDir,
  database: { url: settings.databaseUrl },
  jwtSecret: settings.jwtSecret,
  accessTtl: settings.accessTtl,
  refreshTtl: settings.refreshTtl,
  staticDir: settings.staticDir,
  registrationModes: settings.registrationModes,
  appInReview: settings.appInReview,
  devOutbox: settings.devOutbox,
  apiDocs: settings.apiDocs,
  rateLimit: settings.rateLimit,
  attemptLimits: settings.attemptLimits,
  userRates: settings.userRates,
  connections: settings.connections,
  behindTls: settings.behindTls,
  trustedProxies: settings.trustedProxies,
  connectOrigins: settings.connectOrigins,
  frameOrigins: settings.frameOrigins,
  messaging: settings.messaging,
  appVersion: settings.appVersion,
  changeLog: settings.changeLog,
  uploadMaxBytes: settings.uploadMaxBytes,
  videoMaxBytes: settings.videoMaxBytes,
  filesDir: settings.filesDir,
  printCodes: true,
  logger: {
    level: settings.logLevel,
    // Query strings can hold sign-in codes: log paths only (headers, with the tokens, are never logged).
    serializers: { req: (req) => ({ method: req.method, path: req.url.split('?')[0], ip: req.ip }) },
  },
}).catch((err: unknown) => {
  // A database or Redis that cannot be reached: the message names the setting.
  console.error((err as Error).message)
  process.exit(1)
})

if (settings.seed && (await app.repos.users.count()) === 0) {
  const password = demoPassword(settings.dataDir, settings.demoPassword, console.log)
  await seedLivedInDemo(app.repos, password, Date.now())
}

const address = await app.listen({ port: settings.port, host: settings.host })
console.log(`Wenlo server listening on ${address}`)

// Stopping: new requests and sockets are refused, open sockets are told to connect again (to
// another process), requests in flight finish, then the database and Redis are closed.
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await app.close()
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
