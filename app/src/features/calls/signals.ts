/**
 * The call signals of the push intake: a call set up with the user opens the call page (and tells
 * the user); every signal is then passed on to the call page as an event.
 */
import { MESSAGE_TYPE, type GroupRecord } from '@wenlo/protocol'
import type { ChatMessage } from '@/db'
import { loadFriendInfo, loadGroupInfo } from '@/intake/chatTargets'
import type { GroupNotice, PrivateNotice, PushHandlers } from '@/intake/pushHandlers'
import { parseRecord } from '@/intake/pushIntake'
import { platform } from '@/platform'
import { isOnTop, navigateTo, routes } from '@/routes'
import { createNotifyMessage } from '@/services/device-services'
import { useGroupStore } from '@/store/groupStore'
import { $msgType } from '@/util/msgType'
import { useCallStore, type CallParticipant } from './callStore'

/** Call signals reach the call page this long after they arrived, or longer when it opens first. */
const CALL_EVENT_DELAY_MS = 100
const CALL_PAGE_DELAY_MS = 500

function emitLater(event: string, message: ChatMessage, delay: number): void {
  setTimeout(() => platform.events.emit(event, message), delay)
}

function onPrivateCallSignal({ message, peer }: PrivateNotice): void {
  let delay = CALL_EVENT_DELAY_MS
  const setup = message.type === MESSAGE_TYPE.RTC_SETUP_VOICE || message.type === MESSAGE_TYPE.RTC_SETUP_VIDEO
  if (setup && !isOnTop(routes.chatPrivateVideo)) {
    const mode = message.type === MESSAGE_TYPE.RTC_SETUP_VOICE ? 'voice' : 'video'
    void navigateTo(routes.chatPrivateVideo, { mode, peerId: peer, isHost: false })
    createNotifyMessage(loadFriendInfo(peer).showNickName, message)
    delay = CALL_PAGE_DELAY_MS
  }
  emitLater('WS_RTC_PRIVATE', message, delay)
}

/** The invitation's list of participants; a list that cannot be read gives none. */
function participantsOf(message: ChatMessage): CallParticipant[] {
  try {
    const list: unknown = JSON.parse(message.content)
    return Array.isArray(list) ? list : []
  } catch {
    platform.log.warn('calls: the participants of an invitation are not a list', message.content)
    return []
  }
}

function onGroupCallSignal({ message, groupId }: GroupNotice): void {
  if (message.type === MESSAGE_TYPE.RTC_GROUP_INFO) {
    useGroupStore().setRtcInfo(groupId, parseRecord<GroupRecord['rtcInfo']>(message))
    return
  }
  let delay = CALL_EVENT_DELAY_MS
  if (message.type === MESSAGE_TYPE.RTC_GROUP_SETUP && !isOnTop(routes.chatGroupVideo)) {
    useCallStore().setParticipants(groupId, participantsOf(message))
    const inviterId = Number(message.sendId)
    void navigateTo(routes.chatGroupVideo, { groupId, isHost: false, inviterId })
    createNotifyMessage(loadGroupInfo(groupId).showGroupName, message)
    delay = CALL_PAGE_DELAY_MS
  }
  emitLater('WS_RTC_GROUP', message, delay)
}

const signalTypes = (isSignal: (type: number) => boolean): number[] =>
  Object.values(MESSAGE_TYPE).filter(isSignal)

export const callSignalHandlers: PushHandlers = {
  private: Object.fromEntries(
    signalTypes($msgType.isPrivateCallSignal).map((type) => [type, onPrivateCallSignal]),
  ),
  group: Object.fromEntries(signalTypes($msgType.isGroupCallSignal).map((type) => [type, onGroupCallSignal])),
}
