/*
 * Mounts the picker with one album in the sticker store and follows what it emits as `select`:
 * plain text for an emoji, a record wrapped with its type for a sticker. `$http` is mocked, and
 * most tests queue its answers one by one, so the order in which they are queued must match the
 * order of the requests. The last group works on the user's own stickers, where a long press opens
 * an action sheet and a tap still chooses. Each test gets a new store and a new picker, attached
 * to the document so that the sheet can be found there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { StickerRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { EMO_URL } from '@/config'
import { t } from '@/locale'
import { installTestPlatform, type TestPlatform } from '@/platform/testing'
import { useStickerStore } from '../stickerStore'
import ChatEmojiPicker from './chat-emoji-picker.vue'

vi.mock('@/api/http', () => ({ $http: vi.fn() }))
const http = vi.mocked($http)

/**
 * Builds the same record for the same arguments, so an expectation can call it again instead of
 * keeping the object.
 */
const sticker = (id: number, name = `s${id}`): StickerRecord => ({
  id,
  originUrl: `/files/s${id}.png`,
  thumbUrl: `/files/s${id}-t.png`,
  width: 100,
  height: 100,
  name,
})

let tp: TestPlatform
let store: ReturnType<typeof useStickerStore>
let wrapper: VueWrapper
beforeEach(() => {
  http.mockReset()
  tp = installTestPlatform()
  const pinia = createPinia()
  setActivePinia(pinia)
  store = useStickerStore()
  // Set before mounting, so the album tab is there from the first render.
  store.albums = [
    { id: 4, name: 'Cats', coverUrl: '/files/cats.png', stickers: [sticker(1, 'cat nap'), sticker(2)] },
  ]
  wrapper = mount(ChatEmojiPicker, { global: { plugins: [pinia] }, attachTo: document.body })
})
afterEach(() => {
  // The picker is attached to `document.body`; left mounted, its nodes would be found by the
  // document queries of the next test.
  wrapper.unmount()
  vi.useRealTimers()
})

/**
 * Unwraps the first argument of each `select` event. Before the first event `emitted` gives
 * undefined, which becomes an empty list.
 */
const chosen = () => wrapper.emitted('select')?.map(([choice]) => choice) ?? []
const openTab = (key: string) => wrapper.find(`[data-tab="${key}"]`).trigger('click')
/**
 * Searches the document and not the wrapper, so the sheet is found wherever in the body it is
 * rendered.
 */
const actionItems = () => Array.from(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item'))

describe('chat-emoji-picker emoji', () => {
  it('opens on the emoji grid: a picture for every emoji, in list order', () => {
    const cells = wrapper.findAll('[data-testid="emoji-grid"] button')
    expect(cells).toHaveLength(60)
    // Ties the file name to the position: cell 0 shows 0.gif, cell 59 shows 59.gif. Reordering the
    // emoji list without the pictures would show the wrong image.
    expect(cells.map((cell) => cell.find('img').attributes('src'))).toEqual(
      cells.map((_, i) => `${EMO_URL}${i}.gif`),
    )
    expect(cells[59].find('img').attributes('alt')).toBe('\u{1F90D}')
  })

  it('reports the emoji as text, the red heart with its selector', async () => {
    const cells = wrapper.findAll('[data-testid="emoji-grid"] button')
    await cells[0].trigger('click')
    await cells[52].trigger('click')
    // U+2764 alone may be drawn as a text symbol; the selector U+FE0F asks for the emoji form and
    // must not be lost.
    expect(chosen()).toEqual(['\u{1F600}', '\u2764\uFE0F'])
  })
})

describe('chat-emoji-picker stickers', () => {
  it('shows a tab per album and reports the chosen sticker record as it was loaded', async () => {
    const albumTab = wrapper.find('[data-tab="album-4"]')
    expect(albumTab.attributes('aria-label')).toBe('Cats')
    await albumTab.trigger('click')
    await wrapper.findAll('[data-testid="album-stickers"] button')[1].trigger('click')
    expect(chosen()).toEqual([{ type: 'sticker', data: sticker(2) }])
    // `toEqual` ignores the order of keys; comparing the JSON text also fixes the order and so the
    // exact form that was loaded.
    expect(JSON.stringify((chosen()[0] as { data: unknown }).data)).toBe(JSON.stringify(sticker(2)))
  })

  it('loads the own stickers the first time their tab opens', async () => {
    let answer: (list: StickerRecord[]) => void = () => {}
    // Held open so that the loading text can be seen before the list arrives.
    http.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    await openTab('custom')
    expect(wrapper.text()).toContain(t('comp.emoji.stickerLoading'))
    answer([sticker(8), sticker(9)])
    await flushPromises()
    expect(wrapper.findAll('[data-testid="custom-stickers"] button')).toHaveLength(2)
    await openTab('emoji')
    await openTab('custom')
    // Opening the tab a second time uses the list already loaded.
    expect(http).toHaveBeenCalledTimes(1)
  })

  it('tells when there are no own stickers, and asks again after a failed load', async () => {
    // First a failure, then an empty list. Both look the same to the user, but only the failure
    // must lead to a second request.
    http.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([])
    await openTab('custom')
    await flushPromises()
    expect(wrapper.text()).toContain(t('comp.emoji.noSticker'))
    expect(wrapper.text()).toContain(t('comp.emoji.howToAdd'))
    await openTab('emoji')
    await openTab('custom')
    await flushPromises()
    expect(http).toHaveBeenCalledTimes(2)
  })

  it('searches the sticker names and reports a found sticker', async () => {
    // Written straight into the store, so the search has own stickers without a request for them.
    store.customStickers = [sticker(7, 'Happy cat')]
    await openTab('search')
    expect(wrapper.text()).toContain(t('comp.emoji.searchHint'))
    await wrapper.find('input').setValue('CAT')
    const found = wrapper.findAll('[data-testid="search-results"] button')
    // "CAT" matches both names whatever the case, and own stickers come before those of the
    // albums.
    expect(found.map((button) => button.attributes('aria-label'))).toEqual(['Happy cat', 'cat nap'])
    await found[1].trigger('click')
    expect(chosen()).toEqual([{ type: 'sticker', data: sticker(1, 'cat nap') }])
    await wrapper.find('input').setValue('fish')
    expect(wrapper.text()).toContain(t('comp.emoji.noResult'))
  })
})

describe('chat-emoji-picker own sticker actions', () => {
  beforeEach(async () => {
    // Turned on before the presses, whose length is then controlled by the test.
    vi.useFakeTimers()
    http.mockResolvedValueOnce([sticker(8), sticker(9)])
    await openTab('custom')
    await flushPromises()
  })

  async function longPress(index: number) {
    const button = wrapper.findAll('[data-testid="custom-stickers"] button')[index]
    await button.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // Just long enough for the long press to fire while the pointer is still down.
    vi.advanceTimersByTime(500)
    await button.trigger('pointerup')
    await button.trigger('click') // the click that ends a long press chooses nothing
    await flushPromises()
  }

  async function act(name: string) {
    // If no item has this name the click is skipped, and the expectations after the call fail
    // instead.
    actionItems()
      .find((item) => item.textContent?.includes(name))
      ?.click()
    await flushPromises()
  }

  it('moves a sticker to the front after a long press, offering it only to the others', async () => {
    await longPress(0)
    // The first sticker is already at the front, so moving it there isn't offered.
    expect(actionItems().map((item) => item.textContent)).toEqual([t('comp.emoji.delete')])
    // Closes the sheet, so the next long press starts without one open.
    document.body.querySelector<HTMLElement>('.van-action-sheet__cancel')?.click()
    await flushPromises()

    await longPress(1)
    expect(chosen()).toEqual([])
    expect(actionItems().map((item) => item.textContent)).toEqual([
      t('comp.emoji.top'),
      t('comp.emoji.delete'),
    ])
    http.mockResolvedValueOnce(undefined)
    await act(t('comp.emoji.top'))
    expect(http).toHaveBeenCalledWith('customStickerTop', { params: { id: 9 } })
    // The list goes from 8, 9 to 9, 8 without being requested again.
    expect(store.customStickers.map((s) => s.id)).toEqual([9, 8])
    expect(tp.feedback.toastTitles).toContain(t('comp.emoji.topSuccess'))
  })

  it('deletes a sticker only once the user confirms', async () => {
    // Queues a refusal for the first dialog only; the second round has nothing queued and counts
    // as confirmed.
    tp.feedback.modalAnswers.push(false)
    await longPress(1)
    await act(t('comp.emoji.delete'))
    expect(tp.feedback.modals).toEqual([
      { title: t('comp.emoji.deleteStickerTitle'), content: t('comp.emoji.deleteStickerContent') },
    ])
    expect(http).toHaveBeenCalledTimes(1) // only the list

    // Queued only now: had the refused round sent a delete, the count above would be 2.
    http.mockResolvedValueOnce(undefined)
    await longPress(1)
    await act(t('comp.emoji.delete'))
    expect(http).toHaveBeenLastCalledWith('customStickerDelete', { params: { id: 9 } })
    expect(store.customStickers.map((s) => s.id)).toEqual([8])
    // A single toast in the whole list: the refused round showed none.
    expect(tp.feedback.toastTitles).toEqual([t('comp.emoji.deleteSuccess')])
  })

  it('keeps a tap a choice and a drag no long press', async () => {
    const button = wrapper.findAll('[data-testid="custom-stickers"] button')[1]
    await button.trigger('pointerdown', { clientX: 10, clientY: 10 })
    // The pointer moves 30 pixels down, which makes it a drag, so waiting 600 ms, longer than a
    // long press needs, opens no sheet.
    await button.trigger('pointermove', { clientX: 10, clientY: 40 })
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(actionItems()).toEqual([])
    // No time passes between down and up, so this is a tap, and its click chooses the sticker. The
    // single entry below shows that the drag chose nothing.
    await button.trigger('pointerdown', { clientX: 10, clientY: 10 })
    await button.trigger('pointerup')
    await button.trigger('click')
    expect(chosen()).toEqual([{ type: 'sticker', data: sticker(9) }])
  })
})
