// Finds the Chromium that the end-to-end tests drive: the CHROMIUM_PATH setting, else the first
// chromium-like program on PATH. As root it installs Debian's package when none is found.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { execSync } from 'node:child_process'

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const set = process.env.CHROMIUM_PATH
  if (set) return existsSync(set) ? set : undefined
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const file = join(dir, name)
      if (existsSync(file)) return file
    }
  }
  return undefined
}

export function ensureChromium() {
  let found = findChromium()
  if (found) return found
  if (process.getuid?.() === 0) {
    console.log("Chromium not found: installing Debian's chromium package...")
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', {
      stdio: 'inherit',
      shell: '/bin/bash',
    })
    found = findChromium()
  }
  if (!found) {
    console.error(
      'Chromium is needed for the end-to-end tests. Install it (Debian: `sudo apt-get install chromium`) ' +
        'or set CHROMIUM_PATH to a Chromium or Chrome executable.',
    )
  }
  return found
}
