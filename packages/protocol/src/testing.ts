/*
 * Makes complete protocol records for tests, from users and messages to red packets and wallet
 * entries. One generic function pairs a record's schema with a factory of defaults and returns the
 * builder a test calls. Each call runs the factory afresh, so arrays such as an album's stickers
 * are not shared between records. The defaults use one small cast, user 1 as Alice and user 2 as
 * Bob, so records from different builders fit together without overrides.
 */
import type { z } from 'zod'
import { MESSAGE_STATUS, MESSAGE_TYPE, REQUEST_STATUS } from './enums.js'
import {
  friendRecord,
  friendRequestRecord,
  groupMemberRecord,
  groupRecord,
  groupRequestRecord,
  groupSearchHit,
  loginResult,
  messageRecord,
  stickerAlbumRecord,
  stickerRecord,
  systemMessageRecord,
  userRecord,
  type FriendRecord,
  type FriendRequestRecord,
  type GroupMemberRecord,
  type GroupRecord,
  type GroupRequestRecord,
  type GroupSearchHit,
  type LoginResult,
  type MessageRecord,
  type StickerAlbumRecord,
  type StickerRecord,
  type SystemMessageRecord,
  type UserRecord,
  redPacketRecord,
  walletRecord,
  type RedPacketRecord,
  type WalletRecord,
} from './records.js'
import { exploreItemRecord, momentRecord, type ExploreItemRecord, type MomentRecord } from './records.js'

/**
 * One builder per record, for tests: a valid record with plain defaults, changed by `fields`. The
 * result is checked against the record's schema, so a test's record cannot drift from the contract.
 */
const builder =
  <T extends object>(schema: z.ZodType, defaults: (fields: Partial<T>) => T) =>
  (fields: Partial<T> = {}): T => {
    // The caller's fields are spread last, so they win over computed defaults too. A key passed
    // explicitly as undefined also wins: it wipes out the default instead of falling back to it.
    const built = { ...defaults(fields), ...fields }
    // Parsing serves only to throw on an invalid record. Its output is dropped, so anything the
    // schema would fill in, convert or strip does not show in the returned object.
    schema.parse(built)
    return built
  }

/**
 * Months count from zero in Date.UTC, so this is 1 January 2026, a fixed time that does not depend
 * on the clock. Passing `groupId` here would leave `recvId` 2 in place; buildGroupMessage has no
 * such leftover.
 */
export const buildMessage = builder<MessageRecord>(messageRecord, () => ({
  id: 1,
  sendId: 1,
  recvId: 2,
  type: MESSAGE_TYPE.TEXT,
  content: 'hello',
  status: MESSAGE_STATUS.DELIVERED,
  sendTime: Date.UTC(2026, 0, 1),
}))

/** A group message: `groupId` instead of `recvId`. */
export const buildGroupMessage = builder<MessageRecord>(messageRecord, () => ({
  id: 1,
  sendId: 1,
  groupId: 1,
  sendNickName: 'Alice',
  type: MESSAGE_TYPE.TEXT,
  content: 'hello',
  status: MESSAGE_STATUS.DELIVERED,
  sendTime: Date.UTC(2026, 0, 1),
  atUserIds: [],
}))

export const buildSystemMessage = builder<SystemMessageRecord>(systemMessageRecord, () => ({
  id: 1,
  seqNo: 1,
  type: MESSAGE_TYPE.SYSTEM_MESSAGE,
  status: MESSAGE_STATUS.DELIVERED,
  sendTime: Date.UTC(2026, 0, 1),
  title: 'Notice',
  content: 'Notice',
}))

/**
 * The nickname follows an overridden user name: `{ userName: 'TT02' }` gives nickname 'TT02',
 * while no fields at all give 'TT01' with 'Alice'.
 */
export const buildUser = builder<UserRecord>(userRecord, (fields) => ({
  id: 1,
  userName: 'TT01',
  nickName: fields.userName ?? 'Alice',
  headImage: '',
  headImageThumb: '',
}))

/**
 * The shown name is derived as remark first, then nickname. `{ remarkNickName: 'Bobby' }` keeps
 * nickname 'Bob' but shows 'Bobby'.
 */
export const buildFriend = builder<FriendRecord>(friendRecord, (fields) => {
  // Resolved before the object is built because two fields need it; the final spread alone would
  // change `nickName` and leave `showNickName` at 'Bob'.
  const nickName = fields.nickName ?? 'Bob'
  return {
    id: 2,
    nickName,
    remarkNickName: '',
    showNickName: fields.remarkNickName || nickName,
    headImage: '',
    isDnd: false,
    isTop: false,
    online: false,
    onlineWeb: false,
    onlineApp: false,
    deleted: false,
  }
})

export const buildFriendRequest = builder<FriendRequestRecord>(friendRequestRecord, () => ({
  id: 1,
  sendId: 1,
  recvId: 2,
  remark: '',
  status: REQUEST_STATUS.PENDING,
  applyTime: Date.UTC(2026, 0, 1),
}))

/**
 * `||` rather than `??` matters for the shown name: an empty remark means none is set, so it falls
 * back to the nickname.
 */
export const buildGroupMember = builder<GroupMemberRecord>(groupMemberRecord, (fields) => {
  const userNickName = fields.userNickName ?? 'Alice'
  return {
    userId: 1,
    showNickName: fields.remarkNickName || userNickName,
    userNickName,
    remarkNickName: '',
    headImage: '',
    online: false,
    isManager: false,
    isMuted: false,
    quit: false,
  }
})

/**
 * The same derivation for groups: `{ name: 'Chess' }` also shows 'Chess', unless `remarkGroupName`
 * is given and not empty.
 */
export const buildGroup = builder<GroupRecord>(groupRecord, (fields) => {
  const name = fields.name ?? 'Team'
  return {
    id: 1,
    name,
    showGroupName: fields.remarkGroupName || name,
    headImage: '',
    headImageThumb: '',
    ownerId: 1,
    remarkGroupName: '',
    remarkNickName: '',
    notice: '',
    isDnd: false,
    isTop: false,
    quit: false,
    dissolve: false,
    isBanned: false,
    isAllMuted: false,
    isMuted: false,
    topMessage: null,
  }
})

/**
 * The sender is user 2, because user 1 already owns the default group.
 */
export const buildGroupRequest = builder<GroupRequestRecord>(groupRequestRecord, () => ({
  id: 1,
  groupId: 1,
  sendId: 2,
  sendNickName: 'Bob',
  sendHeadImage: '',
  groupName: 'Team',
  groupHeadImage: '',
  remark: '',
  applyTime: Date.UTC(2026, 0, 1),
  status: REQUEST_STATUS.PENDING,
}))

export const buildSticker = builder<StickerRecord>(stickerRecord, () => ({
  id: 1,
  originUrl: '/files/sticker.png',
  thumbUrl: '/files/sticker.webp',
  width: 120,
  height: 120,
}))

export const buildStickerAlbum = builder<StickerAlbumRecord>(stickerAlbumRecord, () => ({
  id: 1,
  name: 'Album',
  coverUrl: '/files/cover.png',
  stickers: [],
}))

export const buildLoginResult = builder<LoginResult>(loginResult, () => ({
  accessToken: 'access',
  accessTokenExpiresIn: 1800,
  refreshToken: 'refresh',
  refreshTokenExpiresIn: 7 * 24 * 3600,
}))

// group administration

export const buildGroupSearchHit = builder<GroupSearchHit>(groupSearchHit, () => ({
  id: 1,
  name: 'Team',
  headImageThumb: '',
  groupNo: '10000001',
  notice: '',
  needCheck: false,
}))

export const buildExploreItem = builder<ExploreItemRecord>(exploreItemRecord, () => ({
  id: 1,
  title: 'Moments',
  description: '',
  iconUrl: '',
  external: false,
  externalUrl: '',
  routePath: '/pages/moments/moments',
}))

export const buildMoment = builder<MomentRecord>(momentRecord, () => ({
  id: 1,
  userId: 1,
  nickName: 'Alice',
  headImage: '',
  createTime: Date.UTC(2026, 0, 1),
  content: 'hello',
  mediaList: [],
}))

/**
 * Nothing is derived here: a test that passes `claims` must set `claimedByMe`, `count` and
 * `status` to match by itself. The default expiry is one day after the date the other builders
 * use.
 */
export const buildRedPacket = builder<RedPacketRecord>(redPacketRecord, () => ({
  id: 1,
  packetNo: 'RP1',
  type: 2,
  senderId: 1,
  targetType: 2,
  targetId: 1,
  totalAmount: '1.50',
  count: 3,
  greeting: 'Good luck',
  status: 1,
  expireAt: Date.UTC(2026, 0, 2),
  claimedByMe: false,
  claims: [],
}))

export const buildWalletRecord = builder<WalletRecord>(walletRecord, () => ({
  id: 1,
  type: 1,
  typeText: 'Top-up',
  createdAt: Date.UTC(2026, 0, 1),
  amount: '10.00',
}))
