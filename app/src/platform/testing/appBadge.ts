/** The app icon badge, as a number. */
import type { AppBadge } from '../types'

export class AppBadgeDouble implements AppBadge {
  count = 0
  set(count: number): void {
    this.count = count
  }
}
