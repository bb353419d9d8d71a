/** Emoji and stickers: the picker, the sticker albums and the user's own stickers. */
import type { FeatureManifest } from '@/manifest'
import { stickerMessageKinds } from './messageKinds'
import { useStickerStore } from './stickerStore'
import { texts } from './texts'

export const stickers: FeatureManifest = {
  name: 'stickers',
  stores: [useStickerStore],
  loadAtSessionStart: () => useStickerStore().loadAlbum(),
  messageKinds: stickerMessageKinds,
  texts,
}
