/**
 * Build settings, fixed when the app is built. Each comes from a Vite variable (set it in
 * `app/.env.local` or the environment of `vite build`); an unset or empty variable gives the default.
 *
 * | Variable                  | Setting              | Default                                   |
 * |---------------------------|----------------------|-------------------------------------------|
 * | VITE_BASE_URL             | `BASE_URL`           | `<page origin>/api`: base of every request |
 * | VITE_WS_URL               | `WS_URL`             | `ws(s)://<page host>/im`: the socket       |
 * | VITE_SCAN_URL             | `SCAN_URL`           | `<page origin>/web/`: base of QR code links |
 * | VITE_PROTOCOL_URL         | `PROTOCOL_URL`       | `<page origin>/protocol/terms.html`        |
 * | VITE_PRIVACY_URL          | `PRIVACY_URL`        | `<page origin>/protocol/privacy.html`      |
 * | VITE_EMO_URL              | `EMO_URL`            | `/static/emoji/`: folder of the emoji      |
 * | VITE_AMAP_WEB_KEY         | `AMAP_WEB_KEY`       | "" (the map service's web key, per deployment) |
 * | VITE_IS_ENABLE_DEMO       | `IS_ENABLE_DEMO`     | false: demo sign-in entry on the login screen |
 * | VITE_IS_ENABLE_UPDATE     | `IS_ENABLE_UPDATE`   | false: version check and in-app update     |
 * | VITE_UPDATE_PACKAGE_URL   | `UPDATE_PACKAGE_URL` | "": address of the update package          |
 * | VITE_KEEPALIVE_LEVEL      | `KEEPALIVE_LEVEL`    | 2: 0 off, 1 foreground keep-alive, 2 also battery exemption |
 * | VITE_DEMO_PASSWORD        | `DEMO_PASSWORD`      | "": password of the demo accounts for the demo sign-in |
 * | VITE_GITEE_URL            | `GITEE_URL`          | "": the Gitee repository the demo screen links to (hidden when "") |
 * | VITE_GITHUB_URL           | `GITHUB_URL`         | "": the GitHub repository the demo screen links to (hidden when "") |
 * | VITE_WEB_PUSH_KEY         | `WEB_PUSH_KEY`       | "": Web Push server key (VAPID public key); set, the web build has push |
 *
 * Flags read "true"/"1" as on and "false"/"0" as off.
 */
const env = import.meta.env as Record<string, string | boolean | undefined>

// The one read of the page outside the platform layer: the defaults below are fixed when this
// module loads, before any platform is installed.
// eslint-disable-next-line no-restricted-properties
const page = globalThis.location ?? { origin: 'http://localhost', host: 'localhost', protocol: 'http:' }

function text(name: string, fallback: string): string {
  const value = env[`VITE_${name}`]
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback
}

function flag(name: string, fallback: boolean): boolean {
  const value = text(name, '').toLowerCase()
  if (value === 'true' || value === '1') return true
  if (value === 'false' || value === '0') return false
  return fallback
}

function integer(name: string, fallback: number): number {
  const value = Number(text(name, ''))
  return text(name, '') !== '' && Number.isInteger(value) ? value : fallback
}

export const BASE_URL = text('BASE_URL', `${page.origin}/api`)
export const WS_URL = text('WS_URL', `${page.protocol === 'https:' ? 'wss' : 'ws'}://${page.host}/im`)
export const SCAN_URL = text('SCAN_URL', `${page.origin}/web/`)
export const PROTOCOL_URL = text('PROTOCOL_URL', `${page.origin}/protocol/terms.html`)
export const PRIVACY_URL = text('PRIVACY_URL', `${page.origin}/protocol/privacy.html`)
export const EMO_URL = text('EMO_URL', '/static/emoji/')
export const AMAP_WEB_KEY = text('AMAP_WEB_KEY', '')
export const IS_ENABLE_DEMO = flag('IS_ENABLE_DEMO', false)
export const IS_ENABLE_UPDATE = flag('IS_ENABLE_UPDATE', false)
export const UPDATE_PACKAGE_URL = text('UPDATE_PACKAGE_URL', '')
export const KEEPALIVE_LEVEL = integer('KEEPALIVE_LEVEL', 2)
export const DEMO_PASSWORD = text('DEMO_PASSWORD', '')
export const GITEE_URL = text('GITEE_URL', '')
export const GITHUB_URL = text('GITHUB_URL', '')
export const WEB_PUSH_KEY = text('WEB_PUSH_KEY', '')
