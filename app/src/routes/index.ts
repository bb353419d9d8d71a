/**
 * The address of every page and what it takes. A page is opened through its route with typed
 * params (`navigateTo(routes.chatBox, { convKey })`), never by a hand-written address; a param is a
 * text, a number or a flag, never a whole record: a page given an id looks the record up (or finds
 * it in a store). The page table (`pages/index.ts`) gives each route the component its feature
 * builds, or the placeholder under the route's title.
 */
import type { CatalogueKey } from '@/locale'
import { platform } from '@/platform'
import { navigate } from '@/platform/navigate'
import { withQuery } from '@/util/url'

/** What a param may be: it travels as text in the address. */
type ParamValue = string | number | boolean
type Params = Readonly<Record<string, ParamValue | undefined>>
type NoParams = Record<never, never>

/** A page's title: a catalogue key, or a fixed text that reads the same in both languages. */
export type PageTitle = CatalogueKey | { fixed: string }

export interface Route<P extends Params = NoParams> {
  /** without a leading slash, as the navigation names pages: "pages/chat/chat-box" */
  readonly path: string
  /** its title (on a tab, the tab's label) */
  readonly title: PageTitle
  /** the page's address with these params, in their order; a param left undefined is left out */
  url(params: P): string
}

function route<P extends Params = NoParams>(path: string, title: PageTitle): Route<P> {
  return { path, title, url: (params) => withQuery(`/${path}`, params) }
}

/** The params of a route as the arguments of a call: none for a page that takes none. */
type ParamsArg<P extends Params> = keyof P extends never ? [] : [params: P]

const urlOf = <P extends Params>(target: Route<P>, args: ParamsArg<P> | []): string =>
  target.url((args[0] ?? {}) as P)

/** Opens the page over the current one; a refused navigation is logged as the error it is. */
export function navigateTo<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return navigate('navigateTo', urlOf(target, params))
}

/** Opens the page in place of the current one (back then skips the current one). */
export function redirectTo<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return navigate('redirectTo', urlOf(target, params))
}

/** Closes every page and opens this one. */
export function reLaunch<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return navigate('reLaunch', urlOf(target, params))
}

/** Shows a tab (tabs take no params). */
export function switchTab(target: Route): Promise<void> {
  return navigate('switchTab', `/${target.path}`)
}

/** Whether the page on top is this route's. */
export function isOnTop(target: Route<Params>): boolean {
  return platform.navigation.getCurrentPages().at(-1)?.route === target.path
}

export const routes = {
  // the tabs
  chatTab: route('pages/chat/chat', 'tab.chat'),
  friendTab: route('pages/friend/friend', 'tab.friend'),
  exploreTab: route('pages/explore/explore', 'tab.explore'),
  mineTab: route('pages/mine/mine', 'tab.mine'),

  login: route('pages/login/login', 'login.title'),
  loginInDemo: route('pages/login/login-in-demo', 'login.demoLogin'),
  qrLoginConfirm: route<{ qrCode: string }>('pages/login/qr-login-confirm', 'other.loginConfirm'),
  register: route('pages/register/register', 'register.createAccount'),
  resetPwd: route<{ mode: string }>('pages/common/reset-pwd', 'resetPwd.title'),
  userInfo: route<{ id: number; requestId?: number }>('pages/common/user-info', 'userInfo.title'),
  externalLink: route<{ url: string; title: string }>('pages/common/external-link', 'other.externalLink'),

  /** a chat, opened at the message with the local id `locateId` when one is given */
  chatBox: route<{ convKey: string; locateId?: string }>('pages/chat/chat-box', 'chat.title'),
  chatSystem: route<{ convKey: string }>('pages/chat/chat-system', 'chat.systemNotify'),
  chatSystemContent: route<{ id: string; title: string }>(
    'pages/chat/chat-system-content',
    'chat.systemNotify',
  ),
  chatSearch: route('pages/chat/chat-search', 'chat.search'),
  /** the stored history of one conversation, its files and its pictures and videos */
  chatHistory: route<{ convKey: string }>('pages/chat/chat-history', 'chatHistory.title'),
  chatHistoryFile: route<{ convKey: string }>('pages/chat/chat-history-file', 'chatHistoryFile.title'),
  chatHistoryImage: route<{ convKey: string }>('pages/chat/chat-history-image', 'chatHistoryImage.title'),
  /** the forwarded messages of a merge-forward message, found by its conversation and local id */
  chatMergeForward: route<{ convKey: string; localId: string }>(
    'pages/chat/chat-merge-forward',
    'chatMerge.mergeForward',
  ),
  /** a private call with `peerId`; the caller is the host */
  chatPrivateVideo: route<{ mode: 'voice' | 'video'; peerId: number; isHost: boolean }>(
    'pages/chat/chat-private-video',
    'chat.videoCall',
  ),
  /** a group call; who takes part is in the calls' store (`features/calls`) */
  chatGroupVideo: route<{ groupId: number; isHost: boolean; inviterId?: number }>(
    'pages/chat/chat-group-video',
    'chat.groupCall',
  ),

  redPacketSend: route<{ convType: number; targetId: number }>(
    'pages/red-packet/red-packet-send',
    'redPacket.send',
  ),
  /** a red packet by id, with its sender as the chat showed them */
  redPacketDetail: route<{ packetId: number; senderName?: string; senderAvatar?: string }>(
    'pages/red-packet/red-packet-detail',
    'redPacket.detail',
  ),
  wallet: route('pages/red-packet/wallet', 'wallet.title'),
  walletRecords: route('pages/red-packet/wallet-records', 'wallet.records'),

  friendAdd: route('pages/friend/friend-add', 'friend.addFriend'),
  friendApply: route<{ userId: number }>('pages/friend/friend-apply', 'friend.applyAddFriend'),
  friendRemark: route<{ id: number }>('pages/friend/friend-remark', 'friend.setRemarkTitle'),
  friendRequest: route('pages/friend/friend-request', 'friend.newFriends'),

  group: route('pages/group/group', 'group.title'),
  groupAdd: route('pages/group/group-add', { fixed: '添加群聊' }),
  /** without `id`: a new group; with it, the group's edit page (`isManager` given with `id`) */
  groupEdit: route<{ id?: number; isManager?: boolean }>('pages/group/group-edit', 'group.editGroup'),
  groupInfo: route<{ id: number }>('pages/group/group-info', 'group.groupInfo'),
  groupInvite: route<{ id: number }>('pages/group/group-invite', 'group.inviteMember'),
  groupManager: route<{ id: number }>('pages/group/group-manager', 'group.managers'),
  groupMember: route<{ id: number }>('pages/group/group-member', 'group.members'),
  /** editable only with `canEdit` */
  groupNotice: route<{ id: number; canEdit?: boolean }>('pages/group/group-notice', 'group.notice'),
  /** the code of `token`; without one, the page asks for a token itself */
  groupQrcode: route<{ id: number; token?: string }>('pages/group/group-qrcode', 'group.groupQRCode'),
  groupRequest: route('pages/group/group-request', { fixed: '入群申请' }),
  groupRequestInfo: route<{ requestId: number }>('pages/group/group-request-info', { fixed: '申请详情' }),
  groupSetting: route<{ id: number }>('pages/group/group-setting', 'group.groupSetting'),

  mineAboutUs: route('pages/mine/mine-about-us', 'mine.aboutUs'),
  mineAccount: route('pages/mine/mine-account', 'mine.accountSecurity'),
  mineEdit: route('pages/mine/mine-edit', 'other.editMyInfo'),
  mineEmail: route('pages/mine/mine-email', 'mine.bindEmail'),
  mineFontSize: route('pages/mine/mine-font-size', 'setting.chatFontSize'),
  minePassword: route('pages/mine/mine-password', 'password.title'),
  minePhone: route('pages/mine/mine-phone', 'mine.bindPhone'),
  mineQrcode: route('pages/mine/mine-qrcode', 'mine.myQrcode'),
  mineRealname: route('pages/mine/mine-realname', 'realname.title'),
  mineSetting: route('pages/mine/mine-setting', 'setting.title'),
  mineTeenager: route('pages/mine/mine-teenager', 'teenager.title'),

  moments: route('pages/moments/moments', 'moments.title'),
  momentsPublish: route('pages/moments/moments-publish', 'moments.publish'),

  foodNearby: route('pages/food/nearby', 'food.nearby'),
  foodShopDetail: route('pages/food/shop-detail', 'food.shopDetail'),
  foodShopAlbum: route('pages/food/shop-album', 'food.album'),
  foodTechnicianDetail: route('pages/food/technician-detail', 'food.technicianDetail'),
  foodTechnicianManage: route('pages/food/technician-manage', 'food.manageTechnicians'),
  foodTechnicianPublish: route('pages/food/technician-publish', 'food.addTechnician'),
  foodReviewPublish: route('pages/food/review-publish', 'food.writeReview'),
  foodMarkPublish: route('pages/food/mark-publish', 'food.publishMark'),
  foodLocationPick: route('pages/food/location-pick', 'food.chooseLocation'),
  foodMineHub: route('pages/food/mine-hub', 'food.myHub'),
  foodFavorites: route('pages/food/favorites', 'food.myFavorites'),
  foodMyMarks: route('pages/food/my-marks', 'food.myMarks'),

  complaintInitiate: route('pages/complaint/complaint-initiate', 'complaint.initiate'),
  complaintHistory: route('pages/complaint/complaint-history', 'complaint.myComplaint'),
  complaintInfo: route('pages/complaint/complaint-info', 'complaint.detailTitle'),
} as const
