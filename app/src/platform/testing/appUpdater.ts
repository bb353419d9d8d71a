/** Installs and restarts by recording them. */
import type { AppUpdater } from '../types'

export class AppUpdaterDouble implements AppUpdater {
  readonly installed: Blob[] = []
  /** the next install fails with this error */
  installError: Error | undefined
  restarts = 0

  async install(pkg: Blob): Promise<void> {
    if (this.installError) throw this.installError
    this.installed.push(pkg)
  }
  restart(): void {
    this.restarts++
  }
}
