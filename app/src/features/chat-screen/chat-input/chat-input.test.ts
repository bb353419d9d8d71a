/*
 * Mounts the real chat input on a seeded group chat and checks what reaches the stubbed server,
 * the editor and the chat store. Before each test the platform, stores and open conversation are
 * built anew, and the mount helper must then run before the editor can be used. Actions go in
 * through the editor, the composer state or DOM events, and results are read from recorded HTTP
 * calls. Sending and saving drafts are asynchronous, so those results are polled for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getActivePinia } from 'pinia'
import { CONVERSATION_TYPE, MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { GROUP, GROUP_KEY, ME, group, setUpIntake } from '@/intake/testing'
import { createPageContext, pageProvide, type PageContext } from '@/platform/lifecycle'
import { ok, type TestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import ChatEditor from './chat-editor.vue'
import ChatInput from './chat-input.vue'
import { addMention, resetComposer, setQuote, useComposer } from '@/store/chat/composer'
import type { EditorOp } from './composer'

let tp: TestPlatform
let chatStore: ReturnType<typeof useChatStore>
let wrapper: VueWrapper | undefined

beforeEach(async () => {
  tp = await setUpIntake()
  // Echoes the posted record back with id 900, so a send succeeds and the reply still carries the
  // fields the component posted.
  tp.http.on('POST', '/message/group/send', (request) => ok({ ...(request.data as MessageRecord), id: 900 }))
  chatStore = useChatStore()
  useUserStore().userInfo = { id: ME, nickName: 'Me' } as never
  // Member 5 has the shown name 'Bo', which the mention bar, the quote bar and the sent text are
  // later expected to display.
  useGroupStore().updateGroup({
    ...group,
    members: [{ userId: 5, showNickName: 'Bo', headImage: '', isManager: false, quit: false }] as never,
  })
  await chatStore.openChat({
    type: CONVERSATION_TYPE.GROUP,
    targetId: GROUP,
    showName: 'Team',
    headImage: '',
  })
  chatStore.setActive(GROUP_KEY)
  // Composer state is kept by chat key outside the component, so it is cleared here to stop
  // mentions or a quote from an earlier test leaking in.
  resetComposer(GROUP_KEY)
})
afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a test which unmounts by itself can leave undefined behind, and the optional
  // call above then skips a second unmount.
  wrapper = undefined
})

let page: PageContext

/**
 * Needs the conversation opened by the setup, because the prop is read from the store at this
 * moment. Each call makes a new page context, so a test can mount again to act out a return to the
 * chat.
 */
async function mountInput(): Promise<VueWrapper> {
  page = createPageContext({ route: 'pages/chat/chat-box' })
  wrapper = mount(ChatInput, {
    props: { conversation: chatStore.conversationMap[GROUP_KEY] },
    global: { plugins: [getActivePinia()!], provide: pageProvide(page) },
    attachTo: document.body,
  })
  // The editor becomes ready some time after mounting, and setting operations before that is
  // avoided by waiting here. The limit is raised to 10 seconds, above the short default of
  // waitFor.
  await vi.waitFor(() => expect(editor().vm.isReady()).toBe(true), { timeout: 10_000 })
  await flushPromises()
  return wrapper
}
/**
 * These are functions rather than values so that each call looks at the current wrapper, including
 * the one made by a second mount.
 */
const editor = () => wrapper!.findComponent(ChatEditor)
const root = () => wrapper!.find('.ql-editor').element as HTMLElement
const sent = () => tp.http.calls('POST', '/message/group/send').map((r) => r.data as MessageRecord)

/** A paste as the browser delivers it: the clipboard holds HTML and plain text, or files. */
function paste(html: string, text: string, files: File[] = []): void {
  const event = new Event('paste', { bubbles: true, cancelable: true })
  const data: Record<string, string> = { 'text/html': html, 'text/plain': text }
  // A plain Event has no clipboardData, so one is defined on it. A type without an entry reads as
  // an empty string.
  Object.defineProperty(event, 'clipboardData', {
    value: { getData: (type: string) => data[type] ?? '', files },
  })
  root().dispatchEvent(event)
}

describe('chat-input', () => {
  it('sends the editor text with the mention and clears the editor', async () => {
    await mountInput()
    expect(wrapper!.find('[data-testid="send-button"]').exists()).toBe(false)
    editor().vm.setOps([{ insert: 'hello\n' }])
    addMention(GROUP_KEY, 5)
    // Lets Vue render the mention bar and the send button, which is absent while there is nothing
    // to send.
    await flushPromises()
    expect(wrapper!.find('[data-testid="mention-bar"]').text()).toContain('Bo')
    await wrapper!.find('[data-testid="send-button"]').trigger('click')
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0]).toMatchObject({ type: MESSAGE_TYPE.TEXT, content: 'hello @Bo', atUserIds: [5] })
    expect(editor().vm.isEmpty()).toBe(true)
    expect(wrapper!.emitted('sent')).toHaveLength(1)
  })

  it('takes pasted content as plain text only', async () => {
    await mountInput()
    // The two clipboard formats differ on purpose: the plain text itself contains tags, so the
    // result shows which format was used and that its tags stay literal characters.
    paste('<b>bold</b><img src=x onerror="alert(1)"><script>alert(2)</script>', 'bold <b>not markup</b>')
    await flushPromises()
    expect(root().querySelector('b, img, script')).toBeNull()
    expect(editor().vm.getOps()).toEqual([{ insert: 'bold <b>not markup</b>\n' }])
    await wrapper!.find('[data-testid="send-button"]').trigger('click')
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0].content).toBe('bold <b>not markup</b>')

    // a pasted picture alone is sent as an image
    URL.createObjectURL = () => 'blob:pasted'
    tp.http.on(
      'POST',
      '/image/upload',
      ok({ originUrl: '/f/p.png', thumbUrl: '/f/p.png', width: 1, height: 1 }),
    )
    paste('<img src="x">', '', [new File(['png'], 'shot.png', { type: 'image/png' })])
    // Recorded calls add up over the test, so the image is the second message after the text sent
    // above.
    await vi.waitFor(() => expect(sent()).toHaveLength(2))
    expect(sent()[1]).toMatchObject({
      type: MESSAGE_TYPE.IMAGE,
      content: expect.stringContaining('/f/p.png'),
    })
    expect(editor().vm.isEmpty()).toBe(true)
  })

  it('writes an emoji in at the end of the text', async () => {
    await mountInput()
    editor().vm.setOps([{ insert: 'ab\n' }])
    await editor().vm.insertEmoji('\u{1F600}')
    // The editor's text ends with a line break, so the emoji goes in front of it: 'ab\n' becomes
    // 'ab😀\n'.
    expect(editor().vm.getOps()).toEqual([{ insert: 'ab\u{1F600}\n' }])
  })

  it('keeps the draft with its mentions, quote and receipt flag, and restores it on return', async () => {
    await mountInput()
    const quote = {
      localId: 'q',
      id: 3,
      type: MESSAGE_TYPE.TEXT,
      content: 'before',
      sendId: 5,
    } as ChatMessage
    editor().vm.setOps([{ insert: 'half a thought\n' }])
    addMention(GROUP_KEY, 5)
    setQuote(GROUP_KEY, quote)
    useComposer(GROUP_KEY).isReceipt = true
    await flushPromises()
    expect(wrapper!.find('[data-testid="quote-bar"]').text()).toBe('Bo: before')
    wrapper!.unmount()
    wrapper = undefined

    const conversation = chatStore.conversationMap[GROUP_KEY]
    // The draft is stored asynchronously after the unmount, so the remount must wait for it or it
    // would find nothing to restore.
    await vi.waitFor(() => expect(conversation.draftText).toBe('half a thought'))
    expect(conversation.editorDraft).toMatchObject({ isEmpty: false, atUserIds: [5], isReceipt: true })
    addMention(GROUP_KEY, 6) // left over: a chat opens with a fresh composer
    await mountInput()
    expect(editor().vm.getOps() as EditorOp[]).toEqual([{ insert: 'half a thought\n' }])
    // Arrays must match in full here, so the leftover mention of 6 would fail the check if it
    // survived beside 5.
    expect(useComposer(GROUP_KEY)).toMatchObject({ atUserIds: [5], isReceipt: true, quoteMessage: { id: 3 } })
    // Restoring uses up the stored draft: its text moves back to the editor and the conversation
    // shows an empty one.
    await vi.waitFor(() => expect(chatStore.conversationMap[GROUP_KEY].draftText).toBe(''))
    expect(wrapper!.find('[data-testid="send-button"]').exists()).toBe(true)
  })

  it('keeps the draft while the page is covered or the app is away, and shows none while it is back', async () => {
    await mountInput()
    editor().vm.setOps([{ insert: 'typed\n' }])
    // Hides the page without unmounting, so the draft must be saved by the visibility change
    // alone.
    page.setVisible(false)
    await vi.waitFor(() => expect(chatStore.conversationMap[GROUP_KEY].draftText).toBe('typed'))
    expect(chatStore.conversationMap[GROUP_KEY].editorDraft).toMatchObject({ isEmpty: false })
    page.setVisible(true)
    await vi.waitFor(() => expect(chatStore.conversationMap[GROUP_KEY].draftText).toBe(''))
  })

  describe('choosing files', () => {
    /** A file that says it has `size` bytes. */
    const sized = (name: string, type: string, size: number) => {
      const file = new File(['x'], name, { type })
      // An own property hides the size getter of File, so a 51 MB video can be tested with one
      // byte of content.
      Object.defineProperty(file, 'size', { value: size })
      return file
    }
    const MB = 1024 * 1024

    beforeEach(() => {
      URL.createObjectURL = (file: Blob) => `blob:${(file as File).name}`
      tp.http.on(
        'POST',
        '/image/upload',
        ok({ originUrl: '/f/i.png', thumbUrl: '/f/i.png', width: 1, height: 1 }),
      )
      tp.http.on('GET', '/upload/credential', ok({ provider: 'local' }))
      tp.http.on('POST', '/video/upload', ok({ videoUrl: '/f/v.mp4', coverUrl: '', width: 0, height: 0 }))
    })

    async function useTool(tool: string, files: File[], menuItem?: string): Promise<void> {
      // The choice is queued before the click, since the chooser takes it from this list when the
      // tool opens it.
      tp.fileChooser.choices.push(files)
      await wrapper!.find('[data-testid="tools-button"]').trigger('click')
      await wrapper!.find(`[data-tool="${tool}"]`).trigger('click')
      if (menuItem) {
        await flushPromises()
        // Searches the whole body because the action sheet may be rendered outside the wrapper's
        // own element.
        const item = Array.from(document.body.querySelectorAll<HTMLElement>('.van-action-sheet__item')).find(
          (element) => element.textContent?.includes(menuItem),
        )
        item!.click()
      }
      await vi.waitFor(() => expect(tp.fileChooser.choices).toHaveLength(0))
      // A refusal sends nothing, so waiting for zero messages passes at once. This flush gives the
      // toast time to appear first.
      await flushPromises()
    }

    // Columns are name, tool, menu entry, file count, bytes per file, messages expected and toasts
    // expected. Ten one-byte images give nine messages and no toast, while 21 * MB exceeds the 20
    // MB limit and gives none.
    it.each([
      ['the album takes up to 9 images', 'album', undefined, 10, 1, 9, []],
      ['an image over 20 MB is refused', 'album', undefined, 1, 21 * MB, 0, ['Image must be under 20M']],
      [
        'a video over 50 MB is refused before anything is stored',
        'video',
        'Choose from device',
        1,
        51 * MB,
        0,
        ['Video must be under 50M'],
      ],
      ['a video from the camera', 'video', 'Take video', 1, 10 * MB, 1, []],
    ])('%s', async (_name, tool, menuItem, count, size, stored, toasts) => {
      await mountInput()
      const kind = tool === 'video' ? 'video/mp4' : 'image/png'
      const files = Array.from({ length: count }, (_, i) => sized(`f${i}.${kind.split('/')[1]}`, kind, size))
      await useTool(tool, files, menuItem)
      await vi.waitFor(() => expect(sent()).toHaveLength(stored))
      // Counts the local messages as well, so a refused file must not leave an unsent one in the
      // chat.
      expect(chatStore.messages).toHaveLength(stored)
      expect(tp.feedback.toastTitles).toEqual(toasts)
      if (tool === 'video')
        expect(tp.permissions.requested).toEqual([menuItem === 'Take video' ? 'camera' : 'storage'])
    })
  })
})
