/**
 * The shared QR-scan handler: reads a code with the camera (or from a picture) and acts on the
 * codes the app makes or accepts. Every code is a page address below `SCAN_URL`:
 *
 * | code                                             | action                                  |
 * |--------------------------------------------------|-----------------------------------------|
 * | chat link `…/?scene=chatLink&inviterId=<id>`     | report the entry, open the private chat |
 * | web sign-in `…?scene=qrLogin&qrCode=<code>&…`    | the sign-in confirmation screen         |
 * | group code `…?scan=1&groupId=<id>&token=<token>` | the group's page, or joining it         |
 * | personal code `…?scan=1&userId=<id>`             | the user's page                         |
 *
 * Codes from any other address, and malformed ones, are refused with a toast.
 */
import { CONVERSATION_TYPE, type ChatLinkEnterRequest } from '@wenlo/protocol'
import { $db } from '@/db'
import { joinGroup, useGroupJoinStore } from '@/features/group-admin'
import { $permission } from '@/services/permission'
import { SCAN_URL } from '@/config'
import { t } from '@/locale'
import { platform, type PageQuery } from '@/platform'
import { navigate } from '@/platform/navigate'
import { routes } from '@/routes'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'
import { handleChatLinkEnter, openPrivateChatByUserId, parseChatLinkQuery } from '@/session'

export type ScanTarget =
  | { kind: 'chatLink'; request: ChatLinkEnterRequest }
  | { kind: 'qrLogin'; qrCode: string }
  | { kind: 'group'; groupId: number; token: string }
  | { kind: 'user'; userId: number }
  | { kind: 'unknown' }

const UNKNOWN: ScanTarget = { kind: 'unknown' }

/** The chat link of a user: `SCAN_URL` without its trailing "/", then the chat-link query. */
export function buildChatLinkUrl(userId: number, scanUrl = SCAN_URL): string {
  return `${scanUrl.replace(/\/$/, '')}/?scene=chatLink&inviterId=${userId}`
}

/** The address without query, fragment and trailing "/", or nothing when it is not one. */
function baseOf(text: string): { base: string; url: URL } | undefined {
  try {
    const url = new URL(text.trim())
    return { base: `${url.origin}${url.pathname}`.replace(/\/$/, ''), url }
  } catch {
    return undefined
  }
}

function positiveId(value: string | undefined): number | undefined {
  if (!value || !/^\d{1,16}$/.test(value)) return undefined
  const id = Number(value)
  return Number.isSafeInteger(id) && id > 0 ? id : undefined
}

/** What a scanned text is, for an app whose codes live below `scanUrl`. */
export function recognizeCode(text: string, scanUrl = SCAN_URL): ScanTarget {
  const code = baseOf(text)
  const home = baseOf(scanUrl)
  if (!code || !home || code.base !== home.base) return UNKNOWN
  const query: PageQuery = Object.fromEntries(code.url.searchParams)
  if (query.scene === 'chatLink') {
    const request = parseChatLinkQuery(query)
    return request ? { kind: 'chatLink', request } : UNKNOWN
  }
  if (query.scene === 'qrLogin') {
    const { qrCode } = query
    return qrCode?.trim() ? { kind: 'qrLogin', qrCode } : UNKNOWN
  }
  if (query.scan !== '1') return UNKNOWN
  const groupId = positiveId(query.groupId)
  if (query.groupId !== undefined) {
    return groupId && query.token ? { kind: 'group', groupId, token: query.token } : UNKNOWN
  }
  const userId = positiveId(query.userId)
  return userId ? { kind: 'user', userId } : UNKNOWN
}

function open(url: string): Promise<void> {
  return navigate('navigateTo', url)
}

function toast(title: string): void {
  platform.feedback.showToast({ title, icon: 'none' })
}

async function enterChatLink(request: ChatLinkEnterRequest): Promise<void> {
  // one's own link leads to one's own page, not to a chat with oneself
  if (request.inviterId === useUserStore().userInfo?.id)
    return open(routes.userInfo.url({ id: request.inviterId }))
  platform.feedback.showLoading({ title: t('chat.processing'), mask: true })
  try {
    await handleChatLinkEnter(request)
    await openPrivateChatByUserId(request.inviterId)
  } catch {
    // reported by the request client
  } finally {
    platform.feedback.hideLoading()
  }
}

/**
 * A group code: the group's page for a member; for anyone else, joining by the code's token: the
 * group's chat once joined, or word that the request waits for approval.
 */
async function openGroupCode(groupId: number, token: string): Promise<void> {
  const held = () => {
    const group = useGroupStore().findGroup(groupId)
    return !!group && !group.quit && !group.dissolve
  }
  if (held()) return open(routes.groupInfo.url({ id: groupId }))
  const outcome = await joinGroup(groupId, token)
  if (!outcome.ok) return
  if (useGroupJoinStore().outcomes[groupId] !== 'joined') return toast(t('group.joinRequestSent'))
  platform.feedback.showToast({ title: t('group.joinSuccess'), icon: 'success' })
  await open(routes.chatBox.url({ convKey: $db.buildConversationKey(CONVERSATION_TYPE.GROUP, groupId) }))
}

/** Acts on the text of a scanned code. */
export async function handleScanResult(text: string): Promise<void> {
  const target = recognizeCode(text)
  switch (target.kind) {
    case 'chatLink':
      return enterChatLink(target.request)
    case 'qrLogin':
      return open(routes.qrLoginConfirm.url({ qrCode: target.qrCode }))
    case 'group':
      return openGroupCode(target.groupId, target.token)
    case 'user':
      return open(routes.userInfo.url({ id: target.userId }))
    case 'unknown':
      return toast(t('chat.qrInvalidOrExpired'))
  }
}

/**
 * Scans a code with the camera and acts on it; closing the scanner does nothing. Without the
 * camera permission the scanner still reads a code from a picture.
 */
export async function scanQrCode(): Promise<void> {
  const camera = await $permission.camera()
  let text: string | undefined
  try {
    text = await platform.scanner.scanCode({ camera })
  } catch (error) {
    platform.log.warn('scan: the scanner failed', error)
    return toast(t('kit.scan.fail'))
  }
  if (text) await handleScanResult(text)
}

/** Reads a code from a picture the user chooses and acts on it. */
export async function scanQrCodeFromImage(): Promise<void> {
  const picture = await platform.imagePicker.chooseImage()
  if (!picture) return
  const text = await platform.scanner.decodeImage(picture).catch((error: unknown) => {
    platform.log.warn('scan: the picture was not read', error)
    return undefined
  })
  if (text) await handleScanResult(text)
  else toast(t('kit.scan.fail'))
}
