/** What an Explore entry shows and where it leads: pure rules, tested without a page. */
import type { ExploreItemRecord } from '@wenlo/protocol'

/** The icon boxes' gradients, by the entry's position modulo 6. */
const ICON_GRADIENTS = [
  ['#4169de', '#6744b8'],
  ['#3358ca', '#7756d5'],
  ['#6744b8', '#4169de'],
  ['#3353b8', '#6744b8'],
  ['#6744b8', '#8251c9'],
  ['#4169de', '#3358ca'],
] as const

/** The background of the icon box of an entry without an icon, at this position. */
export function iconBackground(position: number): string {
  const [from, to] = ICON_GRADIENTS[position % ICON_GRADIENTS.length]
  return `linear-gradient(145deg, ${from}, ${to})`
}

/** The character an entry without an icon shows: its title's first, else 发 (discover). */
export function iconCharacter(title: string): string {
  return [...title.trim()][0] ?? '发'
}

/** Where opening an entry leads, or nothing for an entry with neither a web address nor a route. */
export type EntryTarget = { kind: 'web'; url: string; title: string } | { kind: 'page'; url: string }

/** The entry's route parameters as an object; text is read as JSON. Throws on text that is not. */
function paramsOf(params: ExploreItemRecord['routeParams']): Record<string, unknown> {
  if (params === undefined || params === '') return {}
  const value: unknown = typeof params === 'string' ? JSON.parse(params) : params
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {}
}

const textOf = (value: unknown): string =>
  typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)

/**
 * The page address of a route entry: its path, then its parameters in their order, each the name,
 * "=" and the encoded value, after "?" or after "&" when the path has a query already. Parameters
 * that cannot be read leave the bare path (`onBadParams` is told).
 */
export function routeAddress(
  item: Pick<ExploreItemRecord, 'routePath' | 'routeParams'>,
  onBadParams: (error: unknown) => void,
): string {
  let params: Record<string, unknown>
  try {
    params = paramsOf(item.routeParams)
  } catch (error) {
    onBadParams(error)
    return item.routePath
  }
  const query = Object.entries(params)
    .map(([name, value]) => `${name}=${encodeURIComponent(textOf(value))}`)
    .join('&')
  if (!query) return item.routePath
  return `${item.routePath}${item.routePath.includes('?') ? '&' : '?'}${query}`
}

export function entryTarget(
  item: ExploreItemRecord,
  onBadParams: (error: unknown) => void,
): EntryTarget | undefined {
  if (item.external && item.externalUrl) return { kind: 'web', url: item.externalUrl, title: item.title }
  if (item.routePath) return { kind: 'page', url: routeAddress(item, onBadParams) }
  return undefined
}
