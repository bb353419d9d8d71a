/** Permissions that answer as the test sets them. */
import type { PermissionKind, PermissionStatus, Permissions } from '../types'

export class PermissionsDouble implements Permissions {
  /** the state before asking, per permission (default: not decided) */
  readonly status: Partial<Record<PermissionKind, PermissionStatus>> = {}
  /** the user's answer to a prompt, per permission (default: granted) */
  readonly answers: Partial<Record<PermissionKind, boolean | Error>> = {}
  readonly requested: PermissionKind[] = []
  /** banners shown, and whether each is still open */
  readonly banners: { title: string; message: string; open: boolean }[] = []
  /** whether the platform has settings pages */
  hasSettings = false
  readonly settingsOpened: string[] = []

  async check(kind: PermissionKind): Promise<PermissionStatus> {
    return this.status[kind] ?? 'prompt'
  }
  async request(kind: PermissionKind): Promise<boolean> {
    this.requested.push(kind)
    const answer = this.answers[kind] ?? true
    if (answer instanceof Error) throw answer
    return answer
  }
  showBanner(title: string, message: string): () => void {
    const banner = { title, message, open: true }
    this.banners.push(banner)
    return () => (banner.open = false)
  }
  notifications = true
  async notificationsEnabled(): Promise<boolean> {
    return this.notifications
  }
  async openSettings(page: 'app' | 'notifications'): Promise<boolean> {
    if (!this.hasSettings) return false
    this.settingsOpened.push(page)
    return true
  }
}
