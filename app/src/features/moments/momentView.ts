/** How a post shows: its text folded or whole, its media grid, the pictures its viewer opens. */
import { MOMENT_MEDIA_TYPE, type MomentMediaRecord } from '@wenlo/protocol'
import { mediaUrl } from '@/util/media'

/** A text longer than this shows folded to four lines, with a toggle. */
export const FOLD_LENGTH = 100

export const isFoldable = (content: string | null | undefined): boolean =>
  [...(content ?? '')].length > FOLD_LENGTH

/** The grid's columns for this many items: one cell alone, two side by side, else three. */
export const gridColumns = (count: number): 1 | 2 | 3 => (count <= 1 ? 1 : count === 2 ? 2 : 3)

/** What a cell shows: a video's cover, an image's thumbnail, else the image itself. */
export function cellPicture(item: MomentMediaRecord): string {
  return item.type === MOMENT_MEDIA_TYPE.VIDEO
    ? mediaUrl(item.coverUrl)
    : mediaUrl(item.thumbUrl) || mediaUrl(item.url)
}

/**
 * The image viewer over the post's images only (its videos left out), each whole (else its
 * thumbnail), starting at the tapped one's place among the images.
 */
export function viewerOf(
  media: readonly MomentMediaRecord[],
  tapped: number,
): { images: string[]; start: number } {
  const images = media.filter((item) => item.type === MOMENT_MEDIA_TYPE.IMAGE)
  return {
    images: images.map((item) => mediaUrl(item.url) || mediaUrl(item.thumbUrl)),
    start: Math.max(0, images.indexOf(media[tapped])),
  }
}
