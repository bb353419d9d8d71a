/**
 * Push: the push module check, the client id reported to the server, notifications while the app is
 * in the background, and where a tapped notification leads.
 */
import { MESSAGE_TYPE, type FriendRequestRecord, type MessageRecord } from '@wenlo/protocol'
import { $http } from '../api/http'
import { t } from '../locale'
import { platform, type PushService } from '../platform'
import { routes } from '../routes'
import { useConfigStore } from '../store/configStore'
import { useFriendStore } from '../store/friendStore'
import { $msgUtil, type PreviewSource } from '../locale/msgUtil'
import { sessionState } from './sessionState'

const REPORT_CID_RETRY_MS = 1000
/** call notifications reach the intake this long after the call info arrived */
const CALL_HANDOFF_MS = 500
const APP_INIT_POLL_MS = 1000
const NOTIFY_ICON = 'static/image/transparent.png'

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/** Whether the build carries the push feature, and whether the app is in the background. */
export const pushState = { isPushModule: false, inBackground: false }

/** The intake's handlers of a tapped call notification (the session module passes them in). */
export interface CallTapHandlers {
  handlePrivateMessage(message: MessageRecord): Promise<void>
  handleGroupMessage(message: MessageRecord): Promise<void>
}

/** Whether the build carries the push feature: `isPushModule` follows its feature list. */
export async function checkPushModule(): Promise<void> {
  const push = platform.push
  if (!push) return
  try {
    const features = await push.getFeatures()
    pushState.isPushModule = features.includes('push') || features.includes('Push')
  } catch (error) {
    platform.log.warn('push: the feature list could not be read', error)
  }
}

/** the push services whose taps are routed already (one listener each, however many sessions) */
const listened = new WeakSet<PushService>()

/** The app came to the foreground (the tray is cleared) or went to the background. */
export function noteForeground(inForeground: boolean): void {
  pushState.inBackground = !inForeground
  if (inForeground && pushState.isPushModule) clearNotifications()
}

/** Lets pushes show by themselves, clears the tray and routes taps on notifications. */
export function initPush(intake: CallTapHandlers): void {
  const push = platform.push
  if (!push || !pushState.isPushModule) return
  push.setAutoNotification(true)
  push.clearNotifications()
  push.getClientId().catch((error) => platform.log.warn('push: no client info', error))
  if (listened.has(push)) return
  listened.add(push)
  push.onNotificationClick((payload) => {
    onClickNotifyMessage(payload, intake).catch((error) =>
      platform.log.warn('push: a tap was not routed', error),
    )
  })
}

export function clearNotifications(): void {
  platform.push?.clearNotifications()
}

let reportTimer: ReturnType<typeof setTimeout> | undefined

/** Reports the push client id to the server; while the service has none, asks again every second. */
export function reportCid(): void {
  const push = platform.push
  // after the session has ended there is no one to report for
  if (!push || !pushState.isPushModule || sessionState.ended) return
  clearTimeout(reportTimer)
  const retry = () => {
    reportTimer = setTimeout(reportCid, REPORT_CID_RETRY_MS)
  }
  push.getClientId().then((cid) => {
    if (!cid || cid === 'null') return retry()
    // a failed report was shown by the request client
    $http('reportCid', { query: { cid } }).catch(() => undefined)
  }, retry)
}

/** Forgets the client id on the server at sign-out, so that pushes stop reaching this device. */
export async function removeCid(): Promise<void> {
  clearTimeout(reportTimer)
  if (!pushState.isPushModule) return
  await $http('removeCid', {})
}

/** The text of a notification for a message. */
export function createNotifyContent(message: PreviewSource): string {
  switch (message.type) {
    case MESSAGE_TYPE.IMAGE:
      return t('chat.image')
    case MESSAGE_TYPE.VIDEO:
      return t('chat.video')
    case MESSAGE_TYPE.FILE:
      return t('chat.file')
    case MESSAGE_TYPE.AUDIO:
      return t('chat.audio')
    case MESSAGE_TYPE.RTC_SETUP_VOICE:
    case MESSAGE_TYPE.RTC_SETUP_VIDEO:
      return t('app.inviteCall')
    case MESSAGE_TYPE.RTC_GROUP_SETUP:
      return t('app.inviteGroupCall')
    default:
      return $msgUtil.previewContent(message)
  }
}

/** A notification for a message, shown only while the app is in the background. */
export function createNotifyMessage(title: string, message: PreviewSource): void {
  const push = platform.push
  if (!push || !pushState.isPushModule) return
  const content = createNotifyContent(message)
  if (!content || !pushState.inBackground) return
  push
    .createLocalNotification({ title, content, payload: {}, cover: true, sound: 'system', icon: NOTIFY_ICON })
    .catch((error) => platform.log.warn('push: the notification was not shown', error))
}

/** The payload of a tapped notification as a message record, or nothing when it is not one. */
function readPayload(payload: unknown): (MessageRecord & { title?: string }) | undefined {
  let value = payload
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return undefined
    }
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const record = value as MessageRecord & { title?: string }
  return typeof record.type === 'number' ? record : undefined
}

async function waitForAppInit(): Promise<void> {
  const configStore = useConfigStore()
  while (!configStore.appInit) await sleep(APP_INIT_POLL_MS)
}

function open(url: string): void {
  platform.navigation
    .navigateTo({ url })
    .catch((error) => platform.log.warn('push: the page did not open', url, error))
}

function readRequest(content: string): Partial<FriendRequestRecord> {
  try {
    const request = JSON.parse(content) as unknown
    return request && typeof request === 'object' ? (request as Partial<FriendRequestRecord>) : {}
  } catch {
    return {}
  }
}

/** Routes a tapped notification by its message type; a tap on the app's own notification only brings it forward. */
export async function onClickNotifyMessage(payload: unknown, intake: CallTapHandlers): Promise<void> {
  const message = readPayload(payload)
  if (!message) return
  switch (message.type) {
    case MESSAGE_TYPE.RTC_GROUP_SETUP: {
      const info = await $http('groupCallInfo', { query: { groupId: Number(message.groupId) } })
      if (!info.isChating) return platform.feedback.showToast({ title: t('app.callEnded'), icon: 'none' })
      message.content = JSON.stringify(info.userInfos ?? [])
      await sleep(CALL_HANDOFF_MS)
      return intake.handleGroupMessage(message)
    }
    case MESSAGE_TYPE.RTC_SETUP_VOICE:
    case MESSAGE_TYPE.RTC_SETUP_VIDEO: {
      const info = await $http('privateCallInfo', { query: { uid: Number(message.sendId) } })
      if (!info.isChating) return platform.feedback.showToast({ title: t('app.callEnded'), icon: 'none' })
      await sleep(CALL_HANDOFF_MS)
      return intake.handlePrivateMessage(message)
    }
    case MESSAGE_TYPE.GROUP_REQ_APPLY:
      await waitForAppInit()
      return open(routes.groupRequest.url({}))
    case MESSAGE_TYPE.FRIEND_REQ_APPLY: {
      await waitForAppInit()
      const request = readRequest(message.content)
      const sendId = Number(request.sendId ?? message.sendId)
      if (!useFriendStore().isInSendRequest(sendId)) {
        return platform.feedback.showToast({ title: t('app.requestProcessed'), icon: 'none' })
      }
      return open(routes.userInfo.url({ id: sendId, requestId: Number(request.id) }))
    }
    case MESSAGE_TYPE.SYSTEM_MESSAGE: {
      return open(routes.chatSystemContent.url({ id: String(message.id ?? ''), title: message.title ?? '' }))
    }
  }
}
