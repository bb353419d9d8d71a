/** Records exchanged by the app and the server (HTTP answers and socket pushes). */
import type { MessageStatus, MessageType, RequestStatus, TerminalType } from './enums.js'

/** A private or group message as the server stores and pushes it. */
export interface MessageRecord {
  /** server id; grows with time; absent on a local copy not yet answered */
  id?: number
  /** the sending device's id for the message, echoed by the server */
  localId?: string
  sendId: number
  /** private messages: the receiver */
  recvId?: number
  /** group messages: the group */
  groupId?: number
  sendNickName?: string
  type: MessageType
  /** TEXT: the text; other types: a JSON text */
  content: string
  status: MessageStatus
  /** Unix time in ms */
  sendTime: number
  seqNo?: number
  /** group: mentioned member ids; -1 stands for all members */
  atUserIds?: number[]
  receipt?: boolean
  receiptOk?: boolean
  readedCount?: number
  quoteMessageId?: number
  quoteMessage?: MessageRecord | null
}

/** A notice of the system conversation. */
export interface SystemMessageRecord {
  id: number
  seqNo: number
  type: MessageType
  status: MessageStatus
  sendTime: number
  title?: string
  intro?: string
  coverUrl?: string
  content: string
}

/** A localised notice line: a catalogue key and its positional values. */
export interface NoticeContent {
  key: string
  params?: string[]
}

export interface LoginResult {
  accessToken: string
  accessTokenExpiresIn: number
  refreshToken: string
  refreshTokenExpiresIn: number
}

export interface LoginRequest {
  terminal: TerminalType
  /** a user name, phone number or e-mail address */
  userName: string
  password: string
}

export type RegistrationMode = 'username' | 'phone' | 'email'

export interface RegisterRequest {
  mode: RegistrationMode
  userName?: string
  phone?: string
  email?: string
  code?: string
  password: string
  confirmPassword: string
  nickName?: string
}

/** The signed-in user's own record (and, with fewer fields, another user's). */
export interface UserRecord {
  id: number
  userName: string
  nickName: string
  headImage: string
  headImageThumb: string
  sex?: number
  signature?: string
  companyName?: string
  phone?: string
  email?: string
  /** 3: must pass real-name verification before creating a group */
  type?: number
  /** 0 none, 1 in review, 2 verified, 3 rejected */
  authStatus?: number
  isVip?: boolean
  isAudioTip?: boolean
  isManualApprove?: boolean
  isBanned?: boolean
  reason?: string
  unbanTime?: number | null
  online?: boolean
  /** 1: deactivated */
  status?: number
}

export interface FriendRecord {
  id: number
  nickName: string
  remarkNickName: string
  showNickName: string
  headImage: string
  companyName?: string
  isDnd: boolean
  isTop: boolean
  online: boolean
  onlineWeb: boolean
  onlineApp: boolean
  deleted: boolean
}

export interface FriendRequestRecord {
  id: number
  sendId: number
  recvId: number
  sendNickName?: string
  sendHeadImage?: string
  recvNickName?: string
  recvHeadImage?: string
  remark: string
  status: RequestStatus
  applyTime?: number
}

export interface GroupMemberRecord {
  userId: number
  showNickName: string
  userNickName: string
  remarkNickName: string
  headImage: string
  online: boolean
  isManager: boolean
  isMuted?: boolean
  quit: boolean
}

export interface GroupRecord {
  id: number
  name: string
  showGroupName: string
  headImage: string
  headImageThumb: string
  ownerId: number
  remarkGroupName: string
  remarkNickName: string
  notice: string
  groupNo?: string
  isDnd: boolean
  isTop: boolean
  quit: boolean
  dissolve?: boolean
  isBanned?: boolean
  reason?: string
  unbanTime?: number | null
  isAllMuted?: boolean
  isMuted?: boolean
  isAllowInvite?: boolean
  isAllowShareCard?: boolean
  isAllowAddOther?: boolean
  needCheck?: boolean
  topMessage?: MessageRecord | null
  rtcInfo?: { isChating: boolean; [field: string]: unknown } | null
  members?: GroupMemberRecord[]
}

export interface GroupRequestRecord {
  id: number
  groupId: number
  sendId: number
  sendNickName: string
  sendHeadImage: string
  groupName: string
  groupHeadImage: string
  groupNo?: string
  remark: string
  applyTime: number
  status: RequestStatus
}

/** The content of a FRIEND_ONLINE notice. */
export interface OnlineNotice {
  userId: number
  online: boolean
  onlineWeb: boolean
  onlineApp: boolean
}

export interface StickerRecord {
  id: number
  albumId?: number
  originUrl: string
  thumbUrl: string
  width: number
  height: number
  name?: string
}

export interface StickerAlbumRecord {
  id: number
  name: string
  coverUrl: string
  stickers: StickerRecord[]
}

export interface MarkTypeRecord {
  value: number | string
  label?: string
}

/** The answer of GET /system/config. */
export interface SystemConfig {
  app: Record<string, unknown>
  appInReview: boolean
  webrtc: { maxChannel?: number; [field: string]: unknown }
  registration: { mode: RegistrationMode[] }
  food: { markTypes?: MarkTypeRecord[]; mark_types?: MarkTypeRecord[] }
}

export interface ChatLinkEnterRequest {
  inviterId: number
  scene: 'chatLink'
  terminal: TerminalType
}

/** A page of a paged answer; `pages` counts the pages, numbered from 1. */
export interface PageResult<T> {
  records: T[]
  pages: number
  current?: number
  total?: number
}

/** The answer of GET /captcha/image: the captcha's id and its picture (an SVG data URL). */
export interface CaptchaImage {
  id: string
  image: string
}

/**
 * A web-client sign-in code (POST /qrLogin/create). The web client shows it as the QR text
 * `SCAN_URL?scene=qrLogin&qrCode=<qrCode>`; `expireAt` is Unix time in ms.
 */
export interface QrLoginCode {
  qrCode: string
  expireAt: number
}

export type QrLoginState = 'waiting' | 'confirmed' | 'canceled' | 'expired'

/** The answer of GET /qrLogin/status: `loginResult` (terminal WEB) comes once, with `confirmed`. */
export interface QrLoginStatus {
  status: QrLoginState
  loginResult?: LoginResult
}
