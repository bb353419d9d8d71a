/*
 * Turns the words of an explore add command into a complete entry, checking each option's form
 * before anything is stored, and answers a sentence for the operator at the first mistake.
 */
import { WEB_ADDRESS } from '@wenlo/protocol'
import type { ExploreItemInput } from '../db/explore.js'

/**
 * An Explore entry from the admin command's arguments:
 * `"<title>" (--route <path> [--params <json>] | --link <url>) [--desc <text>] [--icon <url>]`.
 * Answers the entry, or what is wrong with the arguments.
 */
export function parseExploreItem(args: readonly string[]): ExploreItemInput | string {
  const [title, ...options] = args
  if (!title?.trim()) return 'An entry needs a title'
  const given = new Map<string, string>()
  for (let i = 0; i < options.length; i += 2) {
    const [name, value] = [options[i], options[i + 1]]
    // Options are read in pairs, so a last name without a value is refused here. A repeated option
    // keeps its last value.
    if (!['--route', '--params', '--link', '--desc', '--icon'].includes(name) || value === undefined)
      return `Unknown or incomplete option ${name}`
    given.set(name, value)
  }
  const route = given.get('--route')
  const link = given.get('--link')
  // Equal means both given or both missing, and either is refused.
  if ((route === undefined) === (link === undefined)) return 'An entry needs either --route or --link'
  // "/pages/a/b?x=1" passes; "/moments" does not.
  if (route !== undefined && !/^\/pages\/[\w/-]+(\?\S*)?$/.test(route))
    return 'A route is a page path such as /pages/moments/moments'
  if (link !== undefined && !/^https?:\/\/\S+$/.test(link)) return 'A link is a web address (http or https)'
  const icon = given.get('--icon') ?? ''
  if (icon && !WEB_ADDRESS.test(icon)) return 'An icon is a web address or a path on this server'
  const params = given.get('--params') ?? ''
  if (params) {
    try {
      const value: unknown = JSON.parse(params)
      // typeof also answers "object" for null and arrays, so both are ruled out by hand; the throw
      // shares the answer for broken JSON.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error()
    } catch {
      return 'The parameters are the JSON text of an object'
    }
  }
  return {
    title: title.trim(),
    description: given.get('--desc') ?? '',
    iconUrl: icon,
    external: link === undefined ? 0 : 1,
    externalUrl: link ?? '',
    routePath: route ?? '',
    routeParams: params,
  }
}
