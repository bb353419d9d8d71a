/** The call records of a conversation, as a message kind (`util/messageKinds.ts`). */
import { MESSAGE_TYPE } from '@wenlo/protocol'
import type { MessageKind } from '@/util/messageKinds'
import { callRecordLabel } from './callRecord'

export const callMessageKinds: readonly MessageKind[] = [
  {
    types: [MESSAGE_TYPE.ACT_RT_VOICE, MESSAGE_TYPE.ACT_RT_VIDEO],
    preview: ({ type }) => callRecordLabel(type),
    component: () => import('./call-message.vue'),
    // a call record tells of a call: there is nothing in it to pass on
    neverForwarded: true,
  },
]
