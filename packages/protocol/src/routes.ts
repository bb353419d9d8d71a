import { z } from 'zod'
import { groupSendRequest, privateSendRequest } from './content.js'
import {
  callState,
  captchaImage,
  exploreItemRecord,
  linkFrameVerdict,
  momentPage,
  momentRecord,
  friendRecord,
  friendRequestRecord,
  groupMemberRecord,
  groupRecord,
  groupQrToken,
  groupRequestRecord,
  groupSearchHit,
  healthState,
  imageRecord,
  loginResult,
  messageRecord,
  onlineNotice,
  outboxEntry,
  pageOf,
  redPacketRecord,
  walletBalance,
  walletRecord,
  qrLoginCode,
  qrLoginStatus,
  realNameInfo,
  stickerAlbumRecord,
  stickerRecord,
  systemConfig,
  systemMessageRecord,
  systemNoticeContent,
  uploadCredential,
  userRecord,
  versionCheck,
  videoRecord,
} from './records.js'
import * as request from './requests.js'

/**
 * Every HTTP route of the API, by name: its method, its path under `/api` (`:name` for a path
 * parameter), what it reads (`body`, `query`, `params`) and the `data` of its answer (none: the
 * envelope alone). `public` routes need no access token. The server registers, checks and
 * documents each route from its entry; a client names the route instead of writing its URL.
 */
export interface RouteEntry {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: z.ZodType
  query?: z.ZodType
  params?: z.ZodType
  answer?: z.ZodType
  public?: true
}

/** The routes of one area of the API (the API reference groups them under it). */
const area = <const A extends string, const T extends Record<string, RouteEntry>>(name: A, table: T) =>
  Object.fromEntries(Object.entries(table).map(([key, entry]) => [key, { ...entry, area: name }])) as {
    [K in keyof T]: T[K] & { area: A }
  }

const open = true

export const routes = {
  ...area('session', {
    login: { method: 'POST', path: '/login', body: request.loginRequest, answer: loginResult, public: open },
    /** Ends the caller's sign-in: its refresh tokens stop renewing, its access tokens and sockets stop. */
    logout: { method: 'POST', path: '/logout' },
    /** Reads the refresh token from the `refreshToken` header. */
    refreshToken: { method: 'PUT', path: '/refreshToken', answer: loginResult, public: open },
    register: { method: 'POST', path: '/register', body: request.registerRequest, public: open },
  }),
  ...area('captcha', {
    captchaImage: { method: 'GET', path: '/captcha/image', answer: captchaImage, public: open },
    smsCode: { method: 'POST', path: '/captcha/sms/code', body: request.smsCodeRequest, public: open },
    mailCode: { method: 'POST', path: '/captcha/mail/code', body: request.mailCodeRequest, public: open },
  }),
  ...area('dev', {
    /** The codes the development sender delivered, newest first (development servers only). */
    devOutbox: {
      method: 'GET',
      path: '/dev/outbox',
      query: request.outboxQuery,
      answer: z.array(outboxEntry),
      public: open,
    },
  }),
  ...area('qrLogin', {
    qrLoginCreate: { method: 'POST', path: '/qrLogin/create', answer: qrLoginCode, public: open },
    qrLoginStatus: {
      method: 'GET',
      path: '/qrLogin/status',
      query: request.qrCodeRequest,
      answer: qrLoginStatus,
      public: open,
    },
    qrLoginConfirm: { method: 'POST', path: '/qrLogin/confirm', body: request.qrCodeRequest },
    qrLoginCancel: { method: 'DELETE', path: '/qrLogin/cancel', body: request.qrCodeRequest },
  }),
  ...area('system', {
    systemConfig: { method: 'GET', path: '/system/config', answer: systemConfig, public: open },
    checkVersion: {
      method: 'GET',
      path: '/system/checkVersion',
      query: request.versionQuery,
      answer: versionCheck,
      public: open,
    },
    /** What a browser reports that the content security policy blocked (its own body formats). */
    cspReport: { method: 'POST', path: '/cspReport', public: open },
  }),
  ...area('health', {
    /** 200 when the database and the bus between the processes answer, else 503; the data says which. */
    health: { method: 'GET', path: '/health', answer: healthState, public: open },
  }),
  ...area('user', {
    userSelf: { method: 'GET', path: '/user/self', answer: userRecord },
    userFind: { method: 'GET', path: '/user/find/:id', params: request.idParams, answer: userRecord },
    setLocale: { method: 'PUT', path: '/user/setLocale', query: request.localeQuery },
    reportCid: { method: 'POST', path: '/user/reportCid', query: request.pushClientQuery },
    removeCid: { method: 'DELETE', path: '/user/removeCid' },
  }),
  // the account: profile, password, bindings, settings switches, deactivation, real-name, reset
  ...area('user', {
    /** The fields the user may edit; friends hear the new name and picture (FRIEND_NEW). */
    userUpdate: { method: 'PUT', path: '/user/update', body: request.userUpdateRequest, answer: userRecord },
    bindEmail: { method: 'PUT', path: '/user/bindEmail', body: request.bindEmailRequest },
    bindPhone: { method: 'PUT', path: '/user/bindPhone', body: request.bindPhoneRequest },
    manualApprove: { method: 'PUT', path: '/user/manualApprove', query: request.enabledQuery },
    audioTip: { method: 'PUT', path: '/user/audioTip', query: request.enabledQuery },
  }),
  ...area('session', {
    /** Ends every other sign-in of the user. */
    modifyPwd: { method: 'PUT', path: '/modifyPwd', body: request.passwordChangeRequest },
    /** Ends every sign-in of the user; the others hear USER_UNREG; the account signs in no more. */
    unregister: { method: 'DELETE', path: '/unregister' },
    /** By a code sent to the bound phone or e-mail address; ends every sign-in of the user. */
    resetPwd: { method: 'PUT', path: '/resetPwd', body: request.resetPasswordRequest, public: open },
  }),
  ...area('realname', {
    realNameInfo: { method: 'GET', path: '/realname/auth/info', answer: realNameInfo },
    realNameSubmit: { method: 'POST', path: '/realname/auth/submit', body: request.realNameSubmitRequest },
  }),
  ...area('friend', {
    friendList: { method: 'GET', path: '/friend/list', answer: z.array(friendRecord) },
    friendOnline: { method: 'GET', path: '/friend/online', answer: z.array(onlineNotice) },
    friendDnd: { method: 'PUT', path: '/friend/dnd', body: request.friendDndRequest },
    friendTop: { method: 'PUT', path: '/friend/top', body: request.friendTopRequest },
  }),
  ...area('friend/request', {
    friendRequestList: { method: 'GET', path: '/friend/request/list', answer: z.array(friendRequestRecord) },
    friendApply: {
      method: 'POST',
      path: '/friend/request/apply',
      body: request.friendApplyRequest,
      answer: friendRequestRecord,
    },
    friendApprove: { method: 'POST', path: '/friend/request/approve', query: request.idQuery },
    friendReject: { method: 'POST', path: '/friend/request/reject', query: request.idQuery },
    friendRecall: { method: 'POST', path: '/friend/request/recall', query: request.idQuery },
  }),
  ...area('group', {
    groupList: { method: 'GET', path: '/group/list', answer: z.array(groupRecord) },
    groupFind: {
      method: 'GET',
      path: '/group/find/:groupId',
      params: request.groupParams,
      answer: groupRecord,
    },
    groupSetTopMessage: {
      method: 'POST',
      path: '/group/setTopMessage/:groupId',
      params: request.groupParams,
      query: request.messageIdQuery,
    },
    groupRemoveTopMessage: {
      method: 'DELETE',
      path: '/group/removeTopMessage/:groupId',
      params: request.groupParams,
    },
    groupMembers: {
      method: 'GET',
      path: '/group/members/:groupId',
      params: request.groupParams,
      answer: z.array(groupMemberRecord),
    },
    groupRequestList: { method: 'GET', path: '/group/request/list', answer: z.array(groupRequestRecord) },
    groupDnd: { method: 'PUT', path: '/group/dnd', body: request.groupDndRequest },
    groupTop: { method: 'PUT', path: '/group/top', body: request.groupTopRequest },
  }),
  ...area('group/admin', {
    groupMuted: { method: 'PUT', path: '/group/muted', body: request.groupMutedRequest },
    groupAllowInvite: { method: 'PUT', path: '/group/allowInvite', body: request.groupAllowInviteRequest },
    groupAllowShareCard: {
      method: 'PUT',
      path: '/group/allowShareCard',
      body: request.groupAllowShareCardRequest,
    },
    groupNeedCheck: { method: 'PUT', path: '/group/needCheck', body: request.groupNeedCheckRequest },
    groupAllowAddOther: {
      method: 'PUT',
      path: '/group/allowAddOther',
      body: request.groupAllowAddOtherRequest,
    },
    /** The owner only. */
    groupManagerAdd: { method: 'POST', path: '/group/manager/add', body: request.groupManagersRequest },
    groupManagerRemove: {
      method: 'DELETE',
      path: '/group/manager/remove',
      body: request.groupManagersRequest,
    },
    /** The owner mutes anyone but themself, a manager only ordinary members. */
    groupMemberMute: { method: 'PUT', path: '/group/member/muted', body: request.groupMemberMuteRequest },
    /** A token for the group's QR code, valid for a while; members get one where they may invite. */
    groupQrToken: { method: 'GET', path: '/group/qrcode', query: request.groupQuery, answer: groupQrToken },
  }),
  ...area('group/join', {
    /** Groups by their exact number, or whose name holds the text. */
    groupSearch: {
      method: 'GET',
      path: '/group/search',
      query: request.groupSearchQuery,
      answer: z.array(groupSearchHit),
    },
    /** true: joined at once; false: a join request waits for the owner or a manager. */
    groupApply: {
      method: 'POST',
      path: '/group/request/applyBySearch',
      body: request.groupApplyRequest,
      answer: z.boolean(),
    },
    /** Joins by a scanned group code, as applyBySearch does; an expired or unknown token is refused. */
    groupQrJoin: {
      method: 'POST',
      path: '/group/qrcode/join',
      body: request.groupQrJoinRequest,
      answer: z.boolean(),
    },
    groupRequestApprove: { method: 'POST', path: '/group/request/approve', query: request.idQuery },
    groupRequestReject: { method: 'POST', path: '/group/request/reject', query: request.idQuery },
    groupRequestRecall: { method: 'POST', path: '/group/request/recall', query: request.idQuery },
  }),
  // contacts and groups: finding users, remarks, removing friends, a group's life and members
  ...area('user', {
    /** Exact user name, phone number or e-mail address, or part of a nickname; at most 20 hits. */
    userSearch: {
      method: 'GET',
      path: '/user/search',
      query: request.userSearchQuery,
      answer: z.array(userRecord),
    },
  }),
  ...area('friend', {
    friendRemark: {
      method: 'PUT',
      path: '/friend/update/remark',
      body: request.friendRemarkRequest,
      answer: friendRecord,
    },
    /** Ends the friendship on both sides; both hear FRIEND_DEL and the tip. */
    friendDelete: { method: 'DELETE', path: '/friend/delete/:friendId', params: request.friendParams },
  }),
  ...area('group', {
    groupCreate: {
      method: 'POST',
      path: '/group/create',
      body: request.groupCreateRequest,
      answer: groupRecord,
    },
    /** The owner and managers change the group's own fields; every member their remark and nickname. */
    groupModify: {
      method: 'PUT',
      path: '/group/modify',
      body: request.groupModifyRequest,
      answer: groupRecord,
    },
    /** Friends of the caller into a group the caller is in (members only when the group allows it). */
    groupInvite: { method: 'POST', path: '/group/invite', body: request.groupInviteRequest },
    /** By the owner and managers; never the owner. */
    groupRemoveMembers: {
      method: 'DELETE',
      path: '/group/members/remove',
      body: request.groupRemoveMembersRequest,
    },
    /** A member leaves; the owner cannot (the owner dissolves the group). */
    groupQuit: { method: 'DELETE', path: '/group/quit/:groupId', params: request.groupParams },
    groupDissolve: { method: 'DELETE', path: '/group/dissolve/:groupId', params: request.groupParams },
  }),
  ...area('message', {
    privateSend: {
      method: 'POST',
      path: '/message/private/send',
      body: privateSendRequest,
      answer: messageRecord,
    },
    groupSend: { method: 'POST', path: '/message/group/send', body: groupSendRequest, answer: messageRecord },
    privatePull: {
      method: 'GET',
      path: '/message/private/loadOfflineMessage',
      query: request.messagePullQuery,
      answer: pageOf(messageRecord),
    },
    groupPull: {
      method: 'GET',
      path: '/message/group/loadOfflineMessage',
      query: request.messagePullQuery,
      answer: pageOf(messageRecord),
    },
    privateRecall: {
      method: 'DELETE',
      path: '/message/private/recall/:id',
      params: request.idParams,
      answer: messageRecord,
    },
    groupRecall: {
      method: 'DELETE',
      path: '/message/group/recall/:id',
      params: request.idParams,
      answer: messageRecord,
    },
    privateDeleteChat: { method: 'DELETE', path: '/message/private/deleteChat', body: request.chatRequest },
    groupDeleteChat: { method: 'DELETE', path: '/message/group/deleteChat', body: request.chatRequest },
    privateDeleteMessages: {
      method: 'DELETE',
      path: '/message/private/deleteMessage',
      body: request.deleteMessagesRequest,
    },
    groupDeleteMessages: {
      method: 'DELETE',
      path: '/message/group/deleteMessage',
      body: request.deleteMessagesRequest,
    },
    privateRead: { method: 'PUT', path: '/message/private/readed', query: request.privateReadQuery },
    privateReadPosition: {
      method: 'GET',
      path: '/message/private/maxReadedId',
      query: request.friendQuery,
      answer: z.number(),
    },
    groupReaders: {
      method: 'GET',
      path: '/message/group/findReadedUsers',
      query: request.groupReadQuery,
      answer: z.array(z.number()),
    },
    groupRead: { method: 'PUT', path: '/message/group/readed', query: request.groupReadQuery },
  }),
  ...area('message/system', {
    systemPull: {
      method: 'GET',
      path: '/message/system/loadOfflineMessage',
      query: request.systemPullQuery,
      answer: pageOf(systemMessageRecord),
    },
    systemNotice: {
      method: 'GET',
      path: '/message/system/content',
      query: request.idQuery,
      answer: systemNoticeContent,
    },
    /** Every session of the user hears it, the asking one too: it is how the app clears the unread count. */
    systemRead: { method: 'PUT', path: '/message/system/readed', query: request.systemReadQuery },
  }),
  ...area('sticker', {
    stickerAlbums: { method: 'GET', path: '/sticker/album/list', answer: z.array(stickerAlbumRecord) },
    customStickers: { method: 'GET', path: '/sticker/custom/list', answer: z.array(stickerRecord) },
    customStickerAdd: {
      method: 'POST',
      path: '/sticker/custom/add',
      body: request.customStickerRequest,
      answer: stickerRecord,
    },
    customStickerTop: { method: 'PUT', path: '/sticker/custom/top/:id', params: request.idParams },
    customStickerDelete: { method: 'DELETE', path: '/sticker/custom/delete/:id', params: request.idParams },
  }),
  ...area('chatLink', {
    chatLinkEnter: { method: 'POST', path: '/chatLink/enter', body: request.chatLinkEnterRequest },
  }),
  ...area('webrtc', {
    privateCallInfo: {
      method: 'GET',
      path: '/webrtc/private/info',
      query: request.privateCallQuery,
      answer: callState,
    },
    groupCallInfo: {
      method: 'GET',
      path: '/webrtc/group/info',
      query: request.groupQuery,
      answer: callState,
    },
  }),
  ...area('file', {
    /** A multipart upload of one file part: any allowed file; answers its address. */
    fileUpload: { method: 'POST', path: '/file/upload', answer: z.string() },
    imageUpload: { method: 'POST', path: '/image/upload', answer: imageRecord },
    videoUpload: { method: 'POST', path: '/video/upload', answer: videoRecord },
    uploadCredential: {
      method: 'GET',
      path: '/upload/credential',
      query: request.uploadCredentialQuery,
      answer: uploadCredential,
    },
  }),
  ...area('explore', {
    exploreItems: { method: 'GET', path: '/explore/items', answer: z.array(exploreItemRecord) },
  }),
  ...area('moment', {
    /** The posts the caller may see (their own and their friends'), newest first; `userId`: one author's. */
    momentList: { method: 'GET', path: '/moment/list', query: request.momentListQuery, answer: momentPage },
    momentPublish: {
      method: 'POST',
      path: '/moment/publish',
      body: request.momentPublishRequest,
      answer: momentRecord,
    },
    momentFind: { method: 'GET', path: '/moment/:id', params: request.idParams, answer: momentRecord },
    momentDelete: { method: 'DELETE', path: '/moment/:id', params: request.idParams },
  }),
  ...area('link', {
    /** Whether the in-app browser may frame a web address (the origins the server lets it frame). */
    linkFrame: {
      method: 'GET',
      path: '/link/frame',
      query: request.linkFrameQuery,
      answer: linkFrameVerdict,
      public: open,
    },
  }),
  ...area('redPacket', {
    /** Pays the packet from the balance and stores its RED_PACKET message (same `localId`); answers its id. */
    redPacketCreate: {
      method: 'POST',
      path: '/redPacket/create',
      body: request.redPacketCreateRequest,
      answer: z.number(),
    },
    redPacketFind: {
      method: 'GET',
      path: '/redPacket/find/:id',
      params: request.idParams,
      answer: redPacketRecord,
    },
    /** Takes the caller's share once; a repeat answers the packet with the share already taken. */
    redPacketClaim: {
      method: 'POST',
      path: '/redPacket/claim/:id',
      params: request.idParams,
      answer: redPacketRecord,
    },
  }),
  ...area('wallet', {
    walletBalance: { method: 'GET', path: '/wallet/balance', answer: walletBalance },
    walletRecords: {
      method: 'GET',
      path: '/wallet/records',
      query: request.walletRecordsQuery,
      answer: z.array(walletRecord),
    },
  }),
  ...area('operator', {
    /** Loopback only, with the data folder's operator secret: pushes a stored notice, a ban or an explore refresh. */
    operatorPush: { method: 'POST', path: '/operator/push', body: request.operatorPushRequest, public: open },
  }),
}

export type Routes = typeof routes
export type RouteName = keyof Routes

type Part<R extends RouteName, K extends 'body' | 'query' | 'params'> = Routes[R] extends {
  [P in K]: infer S extends z.ZodType
}
  ? z.input<S>
  : undefined

/** What a client sends as the route's JSON body. */
export type RouteBody<R extends RouteName> = Part<R, 'body'>
/** What a client sends as the route's query string. */
export type RouteQuery<R extends RouteName> = Part<R, 'query'>
/** The route's path parameters. */
export type RouteParams<R extends RouteName> = Part<R, 'params'>
/** The `data` of the route's answer (undefined: the envelope alone). */
export type RouteAnswer<R extends RouteName> = Routes[R] extends { answer: infer S extends z.ZodType }
  ? z.output<S>
  : undefined
