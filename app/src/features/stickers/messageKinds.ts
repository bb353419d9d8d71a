/** A sticker as a message kind (`util/messageKinds.ts`). */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { t } from '@/locale'
import type { MessageKind } from '@/util/messageKinds'

export const stickerMessageKinds: readonly MessageKind[] = [
  {
    types: [MESSAGE_TYPE.STICKER],
    // A function, so the text is looked up in the language current when the preview is asked for,
    // not at module load.
    preview: () => t('comp.chatHistoryItem.sticker'),
    component: () => import('./sticker-message.vue'),
    menuAdds: ['ADD_STICKER'],
  },
]
