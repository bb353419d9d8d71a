/**
 * The message kinds of the chat screen: what each content type shows in its bubble, its one-line
 * preview and the menu items it adds or takes away (`util/messageKinds.ts`).
 */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { t } from '@/locale'
import { oneLine, parseContent } from '@/locale/msgUtil'
import type { MessageKind, PreviewSource } from '@/util/messageKinds'

/**
 * Reads one string field from a message's JSON content. A missing or non-string value gives an
 * empty string, so a preview never shows "undefined".
 */
const field = (content: string, name: string): string => {
  const value = parseContent(content)[name]
  return typeof value === 'string' ? value : ''
}

/**
 * Previews only the text blocks; content without a block list gives an empty preview.
 */
function richTextPreview({ content }: PreviewSource): string {
  const blocks = parseContent(content).blocks
  if (!Array.isArray(blocks)) return ''
  // The check on block itself skips null entries, whose type could not be read. Blocks of text
  // "a", an image and text "b" come out as "a b".
  const texts = blocks.filter((block) => block && block.type === 'text').map((block) => block.content)
  return oneLine(texts.map((text) => (typeof text === 'string' ? text : '')).join(' '))
}

/**
 * Each entry serves every type it lists. The components are dynamic imports, so a bubble's code
 * loads when its component function is called, while previews work without it.
 */
export const chatScreenMessageKinds: readonly MessageKind[] = [
  {
    types: [MESSAGE_TYPE.TEXT],
    // Content may be absent in a preview source, so it falls back to an empty string.
    preview: ({ content }) => oneLine(content ?? ''),
    component: () => import('./message-kinds/text-message.vue'),
    menuAdds: ['COPY'],
  },
  {
    types: [MESSAGE_TYPE.RICH_TEXT],
    preview: richTextPreview,
    component: () => import('./message-kinds/rich-text-message.vue'),
  },
  {
    types: [MESSAGE_TYPE.IMAGE],
    preview: () => t('chat.image'),
    component: () => import('./message-kinds/image-message.vue'),
    drawsSending: true,
    menuAdds: ['ADD_STICKER'],
  },
  {
    types: [MESSAGE_TYPE.VIDEO],
    preview: () => t('chat.video'),
    component: () => import('./message-kinds/video-message.vue'),
    drawsSending: true,
  },
  {
    types: [MESSAGE_TYPE.AUDIO],
    preview: () => t('chat.audio'),
    component: () => import('./message-kinds/voice-message.vue'),
  },
  {
    types: [MESSAGE_TYPE.FILE],
    // The name follows the label directly with no separator added here; a file without a name
    // shows the label alone.
    preview: ({ content }) => t('chat.file') + field(content, 'name'),
    component: () => import('./message-kinds/file-message.vue'),
    drawsSending: true,
    menuAdds: ['DOWNLOAD'],
  },
  {
    types: [MESSAGE_TYPE.USER_CARD, MESSAGE_TYPE.GROUP_CARD],
    // Both card types share this entry, so the label has to be picked by the type of the message
    // at hand.
    preview: ({ type }) => t(type === MESSAGE_TYPE.USER_CARD ? 'comp.msg.userCard' : 'comp.msg.groupCard'),
    component: () => import('./message-kinds/card-message.vue'),
    // a card names someone: it is sent on purpose, never forwarded
    neverForwarded: true,
  },
  {
    types: [MESSAGE_TYPE.MERGE_FORWARD],
    preview: () => t('comp.msg.mergeForward'),
    component: () => import('./message-kinds/merge-message.vue'),
  },
]
