/*
 * Drives the publish page through its DOM (typing, choosing files, removing cells, tapping Post)
 * on a test platform whose HTTP routes stand in for the server. Uploads are answered either at
 * once or, through `heldUploads`, when the case releases them, which lets it fix the order in
 * which they finish. The outcome is read from the cells, the requests sent, the toasts, the
 * navigation calls and the moment store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { buildMoment } from '@wenlo/protocol/testing'
import { loadStoredLanguage } from '@/locale'
import { createPageContext, pageProvide } from '@/platform/lifecycle'
import { fail, installTestPlatform, ok, type RecordedRequest, type TestPlatform } from '@/platform/testing'
import type { HttpResponse } from '@/platform'
import MomentsPublish from './moments-publish.vue'
import { useMomentStore } from './momentStore'

let device: TestPlatform
beforeEach(() => {
  device = installTestPlatform({ entryPage: 'pages/moments/moments' })
  // The language has to be stored before `loadStoredLanguage` reads it; the cases below compare
  // toasts and labels with English texts.
  device.storage.set('app-locale', 'en')
  loadStoredLanguage()
  setActivePinia(createPinia())
})
// Pages are attached to `document.body`, and some lookups search the whole document, so a page
// left mounted could be found by the next case.
enableAutoUnmount(afterEach)

async function open(): Promise<VueWrapper> {
  const page = createPageContext({ route: 'pages/moments/moments-publish' })
  const wrapper = mount(MomentsPublish, { global: { provide: pageProvide(page) }, attachTo: document.body })
  await flushPromises()
  return wrapper
}
const picture = (name: string) => new File([new Uint8Array(8)], name, { type: 'image/png' })
const postButton = (wrapper: VueWrapper) => wrapper.get('[data-testid="moments-publish-button"]')
const cells = (wrapper: VueWrapper) => wrapper.findAll('[data-testid="moments-publish-cell"]')

/** Uploads that answer only when the test says, by file name. */
function heldUploads() {
  // Keyed by file name, so the files of one case need different names: a second upload of the same
  // name would replace the first one's resolver.
  const waiting = new Map<string, (answer: HttpResponse) => void>()
  device.http.on('POST', '/image/upload', (request: RecordedRequest) => {
    const { fileName } = request.data as { fileName: string }
    return new Promise<HttpResponse>((resolve) => waiting.set(fileName, resolve))
  })
  return async (fileName: string, answer: HttpResponse) => {
    // Throws unless an upload of that name has already been requested, so the file must be picked
    // first.
    waiting.get(fileName)!(answer)
    await flushPromises()
  }
}
const uploaded = (name: string) =>
  ok({ originUrl: `/files/${name}`, thumbUrl: `/files/${name}.webp`, width: 4, height: 3 })

async function pickPictures(wrapper: VueWrapper, files: File[]): Promise<void> {
  // The choice is queued before the sheet is opened, ready for when the page asks for files. The
  // sheet needs a flush to render, and its first item is then looked up in the document rather
  // than in the wrapper.
  device.fileChooser.choices.push(files)
  await wrapper.get('[data-testid="moments-publish-add"]').trigger('click')
  await flushPromises()
  document.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
  await flushPromises()
}

describe('the publish page', () => {
  it('enables Post only once there is something to post and every upload has landed', async () => {
    const finish = heldUploads()
    const wrapper = await open()
    expect(postButton(wrapper).attributes('disabled')).toBeDefined()
    // Spaces alone do not count as something to post.
    await wrapper.get('textarea').setValue('   ')
    expect(postButton(wrapper).attributes('disabled')).toBeDefined()
    await pickPictures(wrapper, [picture('a.png')])
    expect(cells(wrapper)[0].text()).toContain('Uploading 0%')
    expect(postButton(wrapper).attributes('disabled')).toBeDefined()
    await finish('a.png', uploaded('a.png'))
    // The text is still blank here, so the landed picture is enough by itself to enable the
    // button.
    expect(postButton(wrapper).attributes('disabled')).toBeUndefined()
  })

  it('lands each upload in its own cell, whatever was removed meanwhile and whatever order they finish in', async () => {
    const finish = heldUploads()
    const wrapper = await open()
    await pickPictures(wrapper, [picture('a.png'), picture('b.png'), picture('c.png')])
    expect(cells(wrapper)).toHaveLength(3)
    // Removes the cell of a.png while its upload is still running. Its answer then matches no cell
    // key and changes nothing, while b and c fill their own cells and keep the picked order,
    // although c finishes first.
    await cells(wrapper)[0].get('[data-testid="moments-publish-remove"]').trigger('click')
    await finish('c.png', uploaded('c.png'))
    await finish('a.png', uploaded('a.png'))
    await finish('b.png', uploaded('b.png'))
    expect(cells(wrapper).map((cell) => new URL(cell.get('img').attributes('src')!).pathname)).toEqual([
      '/files/b.png.webp',
      '/files/c.png.webp',
    ])
  })

  it('refuses what goes beyond the ninth cell, and drops a failed upload with a toast', async () => {
    device.http.on('POST', '/image/upload', (request: RecordedRequest) =>
      (request.data as { fileName: string }).fileName === 'bad.png'
        ? fail(400, 'not a picture')
        : uploaded('x.png'),
    )
    const wrapper = await open()
    await pickPictures(wrapper, [
      picture('bad.png'),
      ...Array.from({ length: 10 }, (_, i) => picture(`${i}.png`)),
    ])
    // nine cells took the first nine files; the failed one then went again
    expect(cells(wrapper)).toHaveLength(8)
    // With eight of nine cells taken there is room again, so the add button is back.
    expect(wrapper.find('[data-testid="moments-publish-add"]').exists()).toBe(true)
    // Eleven files for nine cells leave two over, with one toast for each. The failed upload's
    // toast comes last, since it has to wait for the server's answer.
    expect(device.feedback.toastTitles).toEqual([
      'Up to 9 media items',
      'Up to 9 media items',
      'Upload failed',
    ])
  })

  it('posts the trimmed text and the media with null for what is absent; the post goes first in the feeds', async () => {
    // The fake clock also moves along with real time, so waits on timers can still finish, while
    // the case can jump over the delay before the page goes back.
    vi.useFakeTimers({ shouldAdvanceTime: true })
    device.http.on(
      'POST',
      '/image/upload',
      ok({ originUrl: '/files/a.png', thumbUrl: '', width: 0, height: 0 }),
    )
    const created = buildMoment({ id: 41, content: 'hi' })
    device.http.on('POST', '/moment/publish', ok(created))
    // Forgets the navigation recorded so far, so that the last call read below comes from this
    // case's page.
    device.navigation.calls.length = 0
    const wrapper = await open()
    await wrapper.get('textarea').setValue('  hi  ')
    await pickPictures(wrapper, [picture('a.png')])
    await postButton(wrapper).trigger('click')
    await flushPromises()
    // The sizes uploaded as 0 go out as null, and so does the cover, which a picture never had.
    expect(device.http.calls('POST', '/moment/publish')[0].data).toEqual({
      content: 'hi',
      mediaList: [
        { type: 1, url: '/files/a.png', thumbUrl: null, coverUrl: null, width: null, height: null },
      ],
    })
    // Nothing had loaded the feed in this case, so the new post is the whole list.
    expect(useMomentStore().items).toEqual([created])
    expect(device.feedback.toasts.at(-1)).toMatchObject({ title: 'Posted!', icon: 'success' })
    await vi.advanceTimersByTimeAsync(500)
    expect(device.navigation.calls.at(-1)?.op).toBe('navigateBack')
    vi.useRealTimers()
  })

  it('keeps the text when the post fails', async () => {
    device.http.on('POST', '/moment/publish', fail(500, 'down'))
    const wrapper = await open()
    await wrapper.get('textarea').setValue('keep me')
    await postButton(wrapper).trigger('click')
    await flushPromises()
    expect(device.feedback.toastTitles.at(-1)).toBe('Failed to post')
    // The typed text and an enabled button together let the user try again without writing the
    // post anew.
    expect((wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('keep me')
    expect(postButton(wrapper).attributes('disabled')).toBeUndefined()
  })
})
