/** A red packet as a message kind (`util/messageKinds.ts`). */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { t } from '@/locale'
import { oneLine, parseContent } from '@/locale/msgUtil'
import type { MessageKind } from '@/util/messageKinds'

export const redPacketMessageKinds: readonly MessageKind[] = [
  {
    types: [MESSAGE_TYPE.RED_PACKET],
    preview: ({ content }) => {
      const greeting = parseContent(content).greeting
      return t('redPacket.preview') + oneLine(typeof greeting === 'string' ? greeting : '')
    },
    component: () => import('./chat-red-packet-card/chat-red-packet-card.vue'),
    // a red packet is paid: it is neither recalled, quoted nor forwarded
    menuRemoves: ['RECALL', 'QUOTE', 'FORWARD'],
  },
]
