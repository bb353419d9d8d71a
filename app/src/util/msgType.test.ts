// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE, type MessageTypeName } from '@wenlo/protocol'
import { $msgType } from './msgType'

/**
 * The names come from `$msgType` itself, so the record below fails the type check when a predicate
 * is added there without a list here.
 */
type Family = keyof typeof $msgType

const families: Record<Family, MessageTypeName[]> = {
  isNormal: [
    'TEXT',
    'IMAGE',
    'FILE',
    'AUDIO',
    'VIDEO',
    'RICH_TEXT',
    'STICKER',
    'USER_CARD',
    'GROUP_CARD',
    'MERGE_FORWARD',
    'RED_PACKET',
  ],
  isTip: ['TIP_TIME', 'TIP_TEXT'],
  isAction: ['ACT_RT_VOICE', 'ACT_RT_VIDEO'],
  isRedPacketTip: ['RED_PACKET_CLAIMED', 'RED_PACKET_REFUNDED'],
  isPrivateCallSignal: ['RTC_SETUP_VOICE', 'RTC_SETUP_VIDEO', 'RTC_ACCEPT', 'RTC_HANDUP', 'RTC_CANDIDATE'],
  isGroupCallSignal: ['RTC_GROUP_SETUP', 'RTC_GROUP_INFO', 'RTC_GROUP_JOIN', 'RTC_GROUP_QUIT'],
}

describe('$msgType', () => {
  it.each(Object.entries(families) as [Family, MessageTypeName[]][])(
    '%s holds its members only',
    (family, members) => {
      for (const name of Object.keys(MESSAGE_TYPE) as MessageTypeName[]) {
        // A call signal is also expected by its prefix, so one added to the protocol needs no
        // entry in the lists above. For the other families the list must be complete.
        const expected =
          members.includes(name) || (family.endsWith('CallSignal') && signalFamily(name) === family)
        // The name is compared along with the answer so that a failure shows which type was wrong.
        expect([name, $msgType[family](MESSAGE_TYPE[name])]).toEqual([name, expected])
      }
    },
  )

  it('puts no type in two families, and leaves notices and system messages out of all', () => {
    for (const name of Object.keys(MESSAGE_TYPE) as MessageTypeName[]) {
      // Collects the families that accept this type; none is allowed, as a type may belong to no
      // family.
      const hits = (Object.keys(families) as Family[]).filter((family) =>
        $msgType[family](MESSAGE_TYPE[name]),
      )
      expect(hits.length).toBeLessThanOrEqual(1)
    }
    for (const name of [
      'RECALL',
      'READED',
      'FRIEND_NEW',
      'GROUP_DEL',
      'SYSTEM_MESSAGE',
    ] as MessageTypeName[]) {
      expect((Object.keys(families) as Family[]).some((f) => $msgType[f](MESSAGE_TYPE[name]))).toBe(false)
    }
  })
})

function signalFamily(name: string): Family | undefined {
  // The longer prefix is tested first: 'RTC_GROUP_JOIN' also starts with 'RTC_' and would
  // otherwise count as a private call signal.
  if (name.startsWith('RTC_GROUP_')) return 'isGroupCallSignal'
  if (name.startsWith('RTC_')) return 'isPrivateCallSignal'
  return undefined
}
