/**
 * Addresses of media named in messages (pictures, videos, voice, files): an address on the
 * server ("/files/...") is taken below the server's origin; only web addresses, local blobs and
 * inline pictures are kept, anything else (a script address) gives "".
 */
import { BASE_URL } from '@/config'

const ALLOWED = new Set(['http:', 'https:', 'blob:'])

export function mediaUrl(address: unknown): string {
  if (typeof address !== 'string' || !address.trim()) return ''
  if (/^data:image\/(png|jpeg|gif|webp);/i.test(address)) return address
  try {
    const url = new URL(address, BASE_URL)
    return ALLOWED.has(url.protocol) ? url.href : ''
  } catch {
    return ''
  }
}
