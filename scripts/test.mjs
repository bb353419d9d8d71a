// `npm test`: every check and test, ending with the line "N passed, N failed, N skipped".
import { spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { ensureChromium } from './chromium.mjs'

// The runners below write their reports into this folder, and writeFileSync does not create a
// missing one.
mkdirSync('reports', { recursive: true })
/**
 * Answers true only for exit status 0. A command that cannot start or dies from a signal has the
 * status null, so it counts as failed too. Entries in `env` win over the inherited environment.
 */
const run = (cmd, args, env = {}) =>
  spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } }).status === 0

const checks = [
  { name: 'typecheck', ok: run('npm', ['run', '--silent', 'typecheck']) },
  { name: 'lint', ok: run('npx', ['eslint', '.']) },
  { name: 'import circles', ok: run('npm', ['run', '--silent', 'circular']) },
]
// The `checks` key is what summary.mjs recognises: each entry counts there as one passed or one
// failed.
writeFileSync('reports/checks.json', JSON.stringify({ checks }))

// Every suite, the server's on SQLite.
run(
  'npx',
  ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/vitest.json'],
  { WENLO_TEST_DATABASE_URL: '' },
)

const reports = ['reports/checks.json', 'reports/vitest.json']

// The server suite once more on PostgreSQL, when there is one to run it on.
if (process.env.WENLO_TEST_DATABASE_URL) {
  // The result is ignored here because the report carries it; summary.mjs counts a report that was
  // not written as one failure.
  run('npx', [
    'vitest',
    'run',
    '--project',
    'server',
    '--reporter=default',
    '--reporter=json',
    '--outputFile.json=reports/vitest-postgres.json',
  ])
  reports.push('reports/vitest-postgres.json')
} else {
  console.log(
    'The server suite on PostgreSQL was skipped: set WENLO_TEST_DATABASE_URL to a PostgreSQL server ' +
      '(for example postgres://postgres@127.0.0.1:5432/postgres) to run it too.',
  )
}
const chromium = ensureChromium()
if (chromium) {
  run('npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' })
  reports.push('reports/playwright.json')
} else {
  // Without Chromium the browser tests cannot run, so a failed check stands in for them and the
  // whole run fails.
  writeFileSync('reports/no-chromium.json', JSON.stringify({ checks: [{ name: 'chromium', ok: false }] }))
  reports.push('reports/no-chromium.json')
}

for (const check of checks) if (!check.ok) console.log(`check failed: ${check.name}`)
const summary = spawnSync(process.execPath, ['scripts/summary.mjs', ...reports], { stdio: 'inherit' })
// A summary that ended without an exit status counts as a failure.
process.exit(summary.status ?? 1)
