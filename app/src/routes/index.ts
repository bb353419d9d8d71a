/**
 * The address of every page and what it takes. A page is opened through its route with typed
 * params (`navigateTo(routes.chatBox, { convKey })`), never by a hand-written address; a param is a
 * text, a number or a flag, never a whole record: a page given an id looks the record up (or finds
 * it in a store). The page table (`pages/index.ts`) gives each route its title and component.
 */
import { platform } from '@/platform'
import { withQuery } from '@/util/url'

/** What a param may be: it travels as text in the address. */
type ParamValue = string | number | boolean
type Params = Readonly<Record<string, ParamValue | undefined>>
type NoParams = Record<never, never>

export interface Route<P extends Params = NoParams> {
  /** without a leading slash, as the navigation names pages: "pages/chat/chat-box" */
  readonly path: string
  /** the page's address with these params, in their order; a param left undefined is left out */
  url(params: P): string
}

function route<P extends Params = NoParams>(path: string): Route<P> {
  return { path, url: (params) => withQuery(`/${path}`, params) }
}

/** The params of a route as the arguments of a call: none for a page that takes none. */
type ParamsArg<P extends Params> = keyof P extends never ? [] : [params: P]

const urlOf = <P extends Params>(target: Route<P>, args: ParamsArg<P> | []): string =>
  target.url((args[0] ?? {}) as P)

/** Opens the page over the current one. */
export function navigateTo<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return platform.navigation.navigateTo({ url: urlOf(target, params) })
}

/** Opens the page in place of the current one. */
export function redirectTo<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return platform.navigation.redirectTo({ url: urlOf(target, params) })
}

/** Closes every page and opens this one. */
export function reLaunch<P extends Params>(target: Route<P>, ...params: ParamsArg<P>): Promise<void> {
  return platform.navigation.reLaunch({ url: urlOf(target, params) })
}

/** Shows a tab (tabs take no params). */
export function switchTab(target: Route): Promise<void> {
  return platform.navigation.switchTab({ url: `/${target.path}` })
}

/** Whether the page on top is this route's. */
export function isOnTop(target: Route<Params>): boolean {
  return platform.navigation.getCurrentPages().at(-1)?.route === target.path
}

export const routes = {
  // the tabs
  chatTab: route('pages/chat/chat'),
  friendTab: route('pages/friend/friend'),
  exploreTab: route('pages/explore/explore'),
  mineTab: route('pages/mine/mine'),

  login: route('pages/login/login'),
  loginInDemo: route('pages/login/login-in-demo'),
  qrLoginConfirm: route<{ qrCode: string }>('pages/login/qr-login-confirm'),
  register: route('pages/register/register'),
  resetPwd: route<{ mode: string }>('pages/common/reset-pwd'),
  userInfo: route<{ id: number; requestId?: number }>('pages/common/user-info'),
  externalLink: route<{ url: string; title: string }>('pages/common/external-link'),

  chatBox: route<{ convKey: string }>('pages/chat/chat-box'),
  chatSystem: route<{ convKey: string }>('pages/chat/chat-system'),
  chatSystemContent: route<{ id: string; title: string }>('pages/chat/chat-system-content'),
  chatSearch: route('pages/chat/chat-search'),
  chatHistory: route('pages/chat/chat-history'),
  chatHistoryFile: route('pages/chat/chat-history-file'),
  chatHistoryImage: route('pages/chat/chat-history-image'),
  /** the forwarded messages of a merge-forward message, found by its conversation and local id */
  chatMergeForward: route<{ convKey: string; localId: string }>('pages/chat/chat-merge-forward'),
  /** a private call with `peerId`; the caller is the host */
  chatPrivateVideo: route<{ mode: 'voice' | 'video'; peerId: number; isHost: boolean }>(
    'pages/chat/chat-private-video',
  ),
  /** a group call; who takes part is in the calls' store (`features/calls`) */
  chatGroupVideo: route<{ groupId: number; isHost: boolean; inviterId?: number }>(
    'pages/chat/chat-group-video',
  ),

  redPacketSend: route<{ convType: number; targetId: number }>('pages/red-packet/red-packet-send'),
  redPacketDetail: route('pages/red-packet/red-packet-detail'),
  wallet: route('pages/red-packet/wallet'),
  walletRecords: route('pages/red-packet/wallet-records'),

  friendAdd: route('pages/friend/friend-add'),
  friendApply: route('pages/friend/friend-apply'),
  friendRemark: route('pages/friend/friend-remark'),
  friendRequest: route('pages/friend/friend-request'),

  group: route('pages/group/group'),
  groupAdd: route('pages/group/group-add'),
  groupEdit: route('pages/group/group-edit'),
  groupInfo: route<{ id: number }>('pages/group/group-info'),
  groupInvite: route('pages/group/group-invite'),
  groupManager: route('pages/group/group-manager'),
  groupMember: route('pages/group/group-member'),
  groupNotice: route('pages/group/group-notice'),
  groupQrcode: route('pages/group/group-qrcode'),
  groupRequest: route('pages/group/group-request'),
  groupRequestInfo: route('pages/group/group-request-info'),
  groupSetting: route('pages/group/group-setting'),

  mineAboutUs: route('pages/mine/mine-about-us'),
  mineAccount: route('pages/mine/mine-account'),
  mineEdit: route('pages/mine/mine-edit'),
  mineEmail: route('pages/mine/mine-email'),
  mineFontSize: route('pages/mine/mine-font-size'),
  minePassword: route('pages/mine/mine-password'),
  minePhone: route('pages/mine/mine-phone'),
  mineQrcode: route('pages/mine/mine-qrcode'),
  mineRealname: route('pages/mine/mine-realname'),
  mineSetting: route('pages/mine/mine-setting'),
  mineTeenager: route('pages/mine/mine-teenager'),

  moments: route('pages/moments/moments'),
  momentsPublish: route('pages/moments/moments-publish'),

  foodNearby: route('pages/food/nearby'),
  foodShopDetail: route('pages/food/shop-detail'),
  foodShopAlbum: route('pages/food/shop-album'),
  foodTechnicianDetail: route('pages/food/technician-detail'),
  foodTechnicianManage: route('pages/food/technician-manage'),
  foodTechnicianPublish: route('pages/food/technician-publish'),
  foodReviewPublish: route('pages/food/review-publish'),
  foodMarkPublish: route('pages/food/mark-publish'),
  foodLocationPick: route('pages/food/location-pick'),
  foodMineHub: route('pages/food/mine-hub'),
  foodFavorites: route('pages/food/favorites'),
  foodMyMarks: route('pages/food/my-marks'),

  complaintInitiate: route('pages/complaint/complaint-initiate'),
  complaintHistory: route('pages/complaint/complaint-history'),
  complaintInfo: route('pages/complaint/complaint-info'),
} as const
