/** The operator's notice command: what it is given, read into the notice to store. */

const WEB_ADDRESS = /^https?:\/\/\S+$/
/** a picture of the web, or of this server (a path, never another host's "//...") */
const PICTURE_ADDRESS = /^(https?:\/\/\S+|\/(?!\/)\S*)$/

/** `"<title>" "<intro>" [--content <html> | --link <url>] [--cover <url>]`; undefined when it is not that */
export function parseNotice(args: string[]) {
  const [title, intro = '', ...rest] = args
  if (!title?.trim() || rest.length % 2) return undefined
  const options = new Map<string, string>()
  for (let i = 0; i < rest.length; i += 2) {
    if (options.has(rest[i])) return undefined
    options.set(rest[i], rest[i + 1])
  }
  const content = options.get('--content')
  const link = options.get('--link')
  const cover = options.get('--cover')
  options.delete('--content')
  options.delete('--link')
  options.delete('--cover')
  if (options.size || (content !== undefined && link !== undefined)) return undefined
  if (link !== undefined && !WEB_ADDRESS.test(link)) return undefined
  if (cover !== undefined && !PICTURE_ADDRESS.test(cover)) return undefined
  return {
    title,
    intro,
    ...(content !== undefined && { richText: Buffer.from(content, 'utf8').toString('base64') }),
    ...(link !== undefined && { externLink: link }),
    ...(cover !== undefined && { coverUrl: cover }),
  }
}
