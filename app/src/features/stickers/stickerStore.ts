/** `stickerStore`: the sticker albums and the user's own stickers. */
import { defineStore } from 'pinia'
import { perUserStore } from '@/store/perUser'
import { ref } from 'vue'
import type { RouteBody, StickerAlbumRecord, StickerRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { platform } from '@/platform'

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

const isSticker = (value: unknown): value is StickerRecord =>
  isRecord(value) && typeof value.originUrl === 'string' && value.originUrl !== ''

/** What the user's album takes: a picture record (an image's or a sticker's), its other fields as they came. */
export type StickerContent = RouteBody<'customStickerAdd'>

/** The picture record of an image or sticker message's content; undefined when it is none. */
export function stickerContentOf(content: Record<string, unknown>): StickerContent | undefined {
  const { originUrl, width, height } = content
  if (typeof originUrl !== 'string' || typeof width !== 'number' || typeof height !== 'number')
    return undefined
  return { ...content, originUrl, width, height }
}

/** The stickers of an answer; entries without a picture are skipped, the others kept as sent. */
function stickersOf(answer: unknown, what: string): StickerRecord[] {
  const list = Array.isArray(answer) ? answer : []
  const stickers = list.filter(isSticker)
  if (stickers.length !== list.length || !Array.isArray(answer)) {
    platform.log.warn(`stickerStore: skipped ${what} that are not sticker records`, answer)
  }
  return stickers
}

function albumsOf(answer: unknown): StickerAlbumRecord[] {
  const list = Array.isArray(answer) ? answer : []
  const albums = list.filter(isRecord)
  if (albums.length !== list.length || !Array.isArray(answer)) {
    platform.log.warn('stickerStore: skipped album entries that are not records', answer)
  }
  return albums.map((album) => ({
    ...album,
    name: typeof album.name === 'string' ? album.name : '',
    coverUrl: typeof album.coverUrl === 'string' ? album.coverUrl : '',
    stickers: stickersOf(album.stickers ?? [], `stickers of album ${String(album.id)}`),
  })) as StickerAlbumRecord[]
}

const sameId = (a: unknown, b: unknown) => String(a) === String(b)

const definition = defineStore('stickerStore', () => {
  const albums = ref<StickerAlbumRecord[]>([])
  const customStickers = ref<StickerRecord[]>([])

  async function loadAlbum(): Promise<void> {
    albums.value = albumsOf(await $http('stickerAlbums', {}))
  }

  async function refreshCustomStickers(): Promise<void> {
    customStickers.value = stickersOf(await $http('customStickers', {}), 'own stickers')
  }

  /** Adds a picture (an image or sticker record of a message) to the user's own stickers. */
  async function addCustomSticker(content: StickerContent): Promise<void> {
    await $http('customStickerAdd', { body: content })
    await refreshCustomStickers()
  }

  /** Moves one of the user's own stickers to the front. */
  async function topCustomSticker(id: number): Promise<void> {
    await $http('customStickerTop', { params: { id } })
    const index = customStickers.value.findIndex((sticker) => sameId(sticker.id, id))
    if (index > 0) customStickers.value.unshift(...customStickers.value.splice(index, 1))
  }

  async function deleteCustomSticker(id: number): Promise<void> {
    await $http('customStickerDelete', { params: { id } })
    customStickers.value = customStickers.value.filter((sticker) => !sameId(sticker.id, id))
  }

  /**
   * The user's own stickers, then the albums', whose name holds the keyword (compared without
   * regard to case); one entry per picture.
   */
  function searchStickers(keyword: string): StickerRecord[] {
    const word = keyword.trim().toLocaleLowerCase()
    if (!word) return []
    const seen = new Set<string>()
    return [...customStickers.value, ...albums.value.flatMap((album) => album.stickers)].filter((sticker) => {
      const name = typeof sticker.name === 'string' ? sticker.name.toLocaleLowerCase() : ''
      if (!name.includes(word) || seen.has(sticker.originUrl)) return false
      seen.add(sticker.originUrl)
      return true
    })
  }

  function clear(): void {
    albums.value = []
    customStickers.value = []
  }

  return {
    albums,
    customStickers,
    loadAlbum,
    refreshCustomStickers,
    addCustomSticker,
    topCustomSticker,
    deleteCustomSticker,
    searchStickers,
    clear,
  }
})

export const useStickerStore = perUserStore(definition)
