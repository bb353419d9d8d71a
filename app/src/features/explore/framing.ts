/** What the in-app browser frames, and how much the framed page may do. */

/** The address as a web address (http or https), or nothing. */
export function webAddress(text: string): string | undefined {
  try {
    const url = new URL(text.trim())
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
  } catch {
    return undefined
  }
}

/**
 * The frame's sandbox: scripts, forms and pop-ups (which leave the sandbox, as links to elsewhere
 * do); the page keeps its own origin only when that is not the app's, since a page of the app's
 * origin with its scripts could reach out of the frame into the app.
 */
export function frameSandbox(url: string, appAddress: string): string {
  const own = new URL(url).origin === new URL(appAddress).origin
  const rights = ['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']
  return (own ? rights : [...rights, 'allow-same-origin']).join(' ')
}
