// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { StickerRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useStickerStore } from './stickerStore'

// Vitest lifts this call above the imports, so the store module already receives the mock when it
// imports `$http`.
vi.mock('@/api/http', () => ({ $http: vi.fn() }))
const http = vi.mocked($http)

const sticker = (id: number, fields: Partial<StickerRecord> = {}): StickerRecord => ({
  id,
  originUrl: `/files/s${id}.png`,
  thumbUrl: `/files/s${id}-t.png`,
  width: 120,
  height: 120,
  ...fields,
})

let tp: TestPlatform
let store: ReturnType<typeof useStickerStore>
// The mock outlives a test, so its recorded calls and queued answers are dropped here. The Pinia
// must be active before the store is created, and a new one for each test gives empty lists.
beforeEach(() => {
  http.mockReset()
  tp = installTestPlatform()
  setActivePinia(createPinia())
  store = useStickerStore()
})

describe('stickerStore loading', () => {
  it('keeps the records as sent and skips entries that are no sticker', async () => {
    const kept = { ...sticker(1), extra: 'sent back unchanged' }
    http.mockResolvedValueOnce([
      { id: 7, name: 'Cats', coverUrl: '/c.png', stickers: [kept, { id: 2 }, null] },
      { id: 8, name: 'Empty' },
      'junk',
    ])
    await store.loadAlbum()
    expect(http).toHaveBeenCalledWith('stickerAlbums', {})
    expect(store.albums).toEqual([
      { id: 7, name: 'Cats', coverUrl: '/c.png', stickers: [kept] },
      { id: 8, name: 'Empty', coverUrl: '', stickers: [] },
    ])

    // An answer that is not an array counts as an empty list and is logged. That is the third
    // warning: the first is for 'junk' among the albums, the second for `{ id: 2 }` and null in
    // album 7. Album 8 without `stickers` falls back to an empty list and logs nothing.
    http.mockResolvedValueOnce({ not: 'a list' })
    await store.refreshCustomStickers()
    expect(store.customStickers).toEqual([])
    expect(tp.log.lines.filter((line) => line.level === 'warn')).toHaveLength(3)
  })

  it('adds a picture to the own stickers and reloads them', async () => {
    const image = { originUrl: '/files/p.png', thumbUrl: '/files/p-t.png', width: 10, height: 20 }
    // Answers are used up in call order: undefined for the add, then the list for the reload. The
    // store ends with sticker 3 from the second answer, not with the picture that was sent.
    http.mockResolvedValueOnce(undefined).mockResolvedValueOnce([sticker(3)])
    await store.addCustomSticker(image)
    expect(http.mock.calls).toEqual([
      ['customStickerAdd', { body: image }],
      ['customStickers', {}],
    ])
    expect(store.customStickers).toEqual([sticker(3)])
  })

  it('forgets everything on clear', () => {
    store.albums = [{ id: 1, name: 'a', coverUrl: '', stickers: [sticker(1)] }]
    store.customStickers = [sticker(2)]
    store.clear()
    expect([store.albums, store.customStickers]).toEqual([[], []])
  })
})

describe('stickerStore own stickers', () => {
  beforeEach(() => {
    store.customStickers = [sticker(1), sticker(2), sticker(3)]
  })
  const ids = () => store.customStickers.map((s) => s.id)

  it('moves a sticker to the front once the server agreed, whatever form its id has', async () => {
    http.mockResolvedValueOnce(undefined)
    // Ids are compared as strings, so '3' finds the sticker with id 3 at index 2; it is cut out
    // and put in front, turning 1, 2, 3 into 3, 1, 2.
    await store.topCustomSticker('3' as unknown as number)
    expect(http).toHaveBeenCalledWith('customStickerTop', { params: { id: '3' } })
    expect(ids()).toEqual([3, 1, 2])
  })

  it('deletes a sticker once the server agreed', async () => {
    http.mockResolvedValueOnce(undefined)
    await store.deleteCustomSticker(2)
    expect(http).toHaveBeenCalledWith('customStickerDelete', { params: { id: 2 } })
    expect(ids()).toEqual([1, 3])
  })

  it('changes nothing when the server refuses', async () => {
    // Rejects every call, as two follow. Both actions wait for the server before they touch the
    // list, so a rejection leaves it as it was.
    http.mockRejectedValue(new Error('refused'))
    await expect(store.topCustomSticker(3)).rejects.toThrow('refused')
    await expect(store.deleteCustomSticker(2)).rejects.toThrow('refused')
    expect(ids()).toEqual([1, 2, 3])
  })
})

describe('stickerStore search', () => {
  beforeEach(() => {
    store.customStickers = [sticker(1, { name: 'Happy cat' }), sticker(2, { name: 'dog' })]
    store.albums = [
      {
        id: 9,
        name: 'Cats',
        coverUrl: '',
        stickers: [
          sticker(5, { name: 'CAT nap' }),
          sticker(6, { name: 'happy cat', originUrl: '/files/s1.png' }), // the same picture as own 1
          sticker(7),
        ],
      },
    ]
  })

  it.each([
    ['cat', [1, 5]],
    ['  Happy ', [1]],
    ['fish', []],
    ['', []],
    ['   ', []],
  ])('%j finds %j', (keyword, found) => {
    // Own stickers are searched before the albums', so 'cat' finds 1 and 5, while 6 is dropped
    // because 1 already took its picture address. Sticker 7 has no name and matches nothing. A
    // blank keyword has to return early, since every name contains the empty string.
    expect(store.searchStickers(keyword).map((s) => s.id)).toEqual(found)
  })
})
