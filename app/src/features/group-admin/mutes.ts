/** The lengths a member may be muted for, shortest first, in minutes, with their labels. */
import type { CatalogueKey } from '@/locale'

export const MUTE_DURATIONS: readonly { minutes: number; label: CatalogueKey }[] = [
  { minutes: 10, label: 'groupAdmin.mute10m' },
  { minutes: 60, label: 'groupAdmin.mute1h' },
  { minutes: 12 * 60, label: 'groupAdmin.mute12h' },
  { minutes: 24 * 60, label: 'groupAdmin.mute1d' },
  { minutes: 7 * 24 * 60, label: 'groupAdmin.mute7d' },
  { minutes: 30 * 24 * 60, label: 'groupAdmin.mute30d' },
]
