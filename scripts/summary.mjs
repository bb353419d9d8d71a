// Sums the JSON reports of every runner and prints the line CI reads:
// "N passed, N failed, N skipped".
import { existsSync, readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
for (const file of process.argv.slice(2)) {
  if (!existsSync(file)) {
    failed += 1
    console.log(`missing report: ${file}`)
    continue
  }
  const report = JSON.parse(readFileSync(file, 'utf8'))
  if (report.stats) {
    // Playwright
    passed += report.stats.expected + (report.stats.flaky ?? 0)
    failed += report.stats.unexpected
    skipped += report.stats.skipped
  } else if ('numPassedTests' in report) {
    // Vitest
    passed += report.numPassedTests
    failed += report.numFailedTests + (report.numRuntimeErrorTests ?? 0)
    skipped += report.numPendingTests + (report.numTodoTests ?? 0)
    if (!report.success && report.numFailedTests === 0) failed += 1
  } else if ('checks' in report) {
    // our own checks (typecheck, lint)
    for (const check of report.checks) {
      if (check.ok) passed += 1
      else failed += 1
    }
  }
}
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`)
process.exit(failed > 0 ? 1 : 0)
