import { randomBytes } from 'node:crypto'
import { readOrCreateSecretFile } from '../settings.js'

/**
 * The demo accounts' password: the WENLO_DEMO_PASSWORD setting, else a random one kept in
 * `<data dir>/demo-password` (0600), printed once when it is made.
 */
export function demoPassword(
  dataDir: string,
  setting: string | undefined,
  print: (line: string) => void,
): string {
  if (setting) return setting
  const { value, created } = readOrCreateSecretFile(dataDir, 'demo-password', () =>
    randomBytes(9).toString('base64url'),
  )
  if (created)
    print(`Demo accounts TT01 to TT09 have the password ${value} (kept in ${dataDir}/demo-password)`)
  return value
}
