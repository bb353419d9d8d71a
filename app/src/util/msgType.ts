/**
 * `$msgType`: the families of message types. Each predicate takes a `MESSAGE_TYPE` value and
 * answers whether it belongs to the family. Call signals are recognised by name (`RTC_...` for a
 * private call, `RTC_GROUP_...` for a group call), so a signal added to the protocol joins its
 * family without a change here.
 */
import { MESSAGE_TYPE, type MessageTypeName } from '@wenlo/protocol'

function family(names: MessageTypeName[]): (type: number) => boolean {
  const members = new Set<number>(names.map((name) => MESSAGE_TYPE[name]))
  return (type) => members.has(type)
}

const allNames = Object.keys(MESSAGE_TYPE) as MessageTypeName[]
const groupSignals = allNames.filter((name) => name.startsWith('RTC_GROUP_'))
const privateSignals = allNames.filter((name) => name.startsWith('RTC_') && !name.startsWith('RTC_GROUP_'))

export const $msgType = {
  /** content messages: what a user sends */
  isNormal: family([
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
  ]),
  /** a time separator or a localised notice line */
  isTip: family(['TIP_TIME', 'TIP_TEXT']),
  /** call records */
  isAction: family(['ACT_RT_VOICE', 'ACT_RT_VIDEO']),
  isRedPacketTip: family(['RED_PACKET_CLAIMED', 'RED_PACKET_REFUNDED']),
  isPrivateCallSignal: family(privateSignals),
  isGroupCallSignal: family(groupSignals),
}
