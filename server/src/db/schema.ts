import type { Generated, Kysely } from 'kysely'
import type { MessageStatus, MessageType } from '@wenlo/protocol'

/** The database engines the server runs on. */
export type Engine = 'sqlite' | 'postgres'
/** The query layer over the tables below. */
export type Db = Kysely<Schema>

/**
 * The tables as the query layer sees them. Tables keep their SQL names; columns are camelCase here
 * and snake_case in SQL (the query layer converts). Times are Unix milliseconds; flags are 0/1.
 */
export interface Schema {
  users: UsersTable
  refresh_tokens: RefreshTokensTable
  captchas: { id: string; answer: string; expiresAt: number }
  verification_codes: VerificationCodesTable
  outbox: OutboxTable
  qr_logins: QrLoginsTable
  chat_link_entries: {
    id: Generated<number>
    inviterId: number
    userId: number
    scene: string
    terminal: number
    createdAt: number
  }
  friends: FriendsTable
  friend_requests: FriendRequestsTable
  chat_groups: ChatGroupsTable
  group_members: GroupMembersTable
  group_requests: GroupRequestsTable
  sticker_albums: {
    id: Generated<number>
    name: string
    coverUrl: Generated<string>
    sort: Generated<number>
  }
  stickers: StickersTable
  conversation_seqs: { convKey: string; lastSeqNo: number }
  private_messages: PrivateMessagesTable
  group_messages: GroupMessagesTable
  system_messages: SystemMessagesTable
  read_positions: { userId: number; convType: number; targetId: number; maxRead: number }
  chat_clears: { userId: number; convType: number; targetId: number; upToId: number }
  message_hides: { userId: number; convType: number; messageId: number }
  group_receipts: { messageId: number; userId: number }
  push_clients: { userId: number; terminal: number; cid: string; updatedAt: number }
  // group administration
  group_qr_tokens: { token: string; groupId: number; createdBy: number; expireAt: number }
  explore_items: ExploreItemsTable
  moments: MomentsTable
  uploads: { url: string; userId: number; createdAt: number }
  // the account
  real_name_auths: RealNameAuthsTable
  wallet_accounts: WalletAccountsTable
  ledger_movements: { id: Generated<number>; type: number; packetId: number | null; createdAt: number }
  ledger_entries: { id: Generated<number>; movementId: number; accountId: number; amount: number }
  red_packets: RedPacketsTable
  red_packet_shares: { packetId: number; seq: number; amount: number }
  red_packet_claims: {
    id: Generated<number>
    packetId: number
    userId: number
    seq: number
    amount: number
    claimedAt: number
  }
  job_leases: { name: string; holder: string; until: number }
}

/** Whose money an account holds: a user's wallet, a red packet's unpaid rest, the issuer of top-ups. */
export type AccountOwner = 'user' | 'packet' | 'issuer'

export interface WalletAccountsTable {
  id: Generated<number>
  ownerType: AccountOwner
  ownerId: number
  /** in cents; the sum of the account's entries */
  balance: Generated<number>
}

/** Amounts in cents; times in Unix ms. */
export interface RedPacketsTable {
  id: Generated<number>
  packetNo: string
  senderId: number
  localId: string
  type: number
  targetType: number
  targetId: number
  totalAmount: number
  count: number
  greeting: string
  designatedUserId: number | null
  status: number
  claimedCount: Generated<number>
  claimedAmount: Generated<number>
  createdAt: number
  expireAt: number
  refundedAt: number | null
}

/** How a code reaches its target. */
export type CodeChannel = 'sms' | 'mail'

export interface OutboxTable {
  id: Generated<number>
  channel: CodeChannel
  target: string
  code: string
  createdAt: number
}

/** waiting → confirmed → delivered (the web session took its tokens), or waiting → canceled. */
export type QrLoginStep = 'waiting' | 'confirmed' | 'canceled' | 'delivered'

export interface QrLoginsTable {
  codeHash: string
  status: QrLoginStep
  userId: number | null
  createdAt: number
  expiresAt: number
}

export interface UsersTable {
  id: Generated<number>
  userName: string
  nickName: string
  headImage: Generated<string>
  headImageThumb: Generated<string>
  sex: Generated<number>
  signature: Generated<string>
  companyName: Generated<string>
  phone: string | null
  /**
   * Unique through an index on lower(email), so two addresses that differ only in case collide.
   * Rows with null don't collide with each other. userName has the same kind of index.
   */
  email: string | null
  passwordHash: string
  type: Generated<number>
  authStatus: Generated<number>
  isVip: Generated<number>
  isAudioTip: Generated<number>
  isManualApprove: Generated<number>
  isBanned: Generated<number>
  banReason: Generated<string>
  unbanTime: number | null
  /** 0 active, 1 deactivated */
  status: Generated<number>
  locale: Generated<string>
  createdAt: number
}

export interface RefreshTokensTable {
  id: Generated<number>
  tokenHash: string
  /**
   * Shared by the tokens of one sign-in, which lets revokeFamily end them together while the
   * user's other sign-ins go on.
   */
  family: string
  userId: number
  terminal: number
  createdAt: number
  expiresAt: number
  usedAt: number | null
  /**
   * Written only while still null, so a later revocation doesn't move the time of an earlier one.
   */
  revokedAt: number | null
}

export interface VerificationCodesTable {
  id: Generated<number>
  channel: CodeChannel
  target: string
  codeHash: string
  createdAt: number
  expiresAt: number
  failedTries: Generated<number>
  spentAt: number | null
}

export interface FriendsTable {
  userId: number
  friendId: number
  remarkNickName: Generated<string>
  isDnd: Generated<number>
  isTop: Generated<number>
  deleted: Generated<number>
  createdAt: number
}

export interface FriendRequestsTable {
  id: Generated<number>
  sendId: number
  recvId: number
  remark: Generated<string>
  status: number
  applyTime: number
  handleTime: number | null
}

export interface ChatGroupsTable {
  id: Generated<number>
  name: string
  groupNo: string
  ownerId: number
  headImage: Generated<string>
  headImageThumb: Generated<string>
  notice: Generated<string>
  isAllMuted: Generated<number>
  isAllowInvite: Generated<number>
  isAllowShareCard: Generated<number>
  isAllowAddOther: Generated<number>
  needCheck: Generated<number>
  isBanned: Generated<number>
  banReason: Generated<string>
  unbanTime: number | null
  dissolved: Generated<number>
  createdAt: number
  topMessageId: number | null
  /** the pinned message as it was when it was pinned (JSON message record) */
  topMessage: string | null
  /** when it was pinned; null for pins older than this column */
  topMessageAt: number | null
}

export interface GroupMembersTable {
  groupId: number
  userId: number
  remarkNickName: Generated<string>
  remarkGroupName: Generated<string>
  isManager: Generated<number>
  isMuted: Generated<number>
  isDnd: Generated<number>
  isTop: Generated<number>
  quit: Generated<number>
  joinedAt: number
  quitAt: number | null
  /** while muted: until when (null: muted before this column, until lifted) */
  mutedUntil: number | null
}

export interface GroupRequestsTable {
  id: Generated<number>
  groupId: number
  sendId: number
  remark: Generated<string>
  status: number
  applyTime: number
  handlerId: number | null
  handleTime: number | null
}

export interface StickersTable {
  id: Generated<number>
  /**
   * Null on a sticker a user added; listAlbums picks its rows by this column being set.
   */
  albumId: number | null
  ownerId: number | null
  originUrl: string
  thumbUrl: string
  width: number
  height: number
  name: Generated<string>
  createdAt: number
  /**
   * Null until the owner moves the sticker to the front; until then its place in the list comes
   * from createdAt.
   */
  frontAt: number | null
}

export interface MessageColumns {
  id: Generated<number>
  localId: string | null
  sendId: number
  type: MessageType
  content: string
  status: MessageStatus
  sendTime: number
  seqNo: number
  receipt: Generated<number>
  /**
   * The index on this column covers only rows where it is set, so messages without a quote take no
   * room in it.
   */
  quoteMessageId: number | null
  /** the quoted message as it was when this one was stored (JSON message record) */
  quoteMessage: string | null
}

export interface PrivateMessagesTable extends MessageColumns {
  recvId: number
}

export interface GroupMessagesTable extends MessageColumns {
  groupId: number
  sendNickName: Generated<string>
  /** JSON list of mentioned user ids; -1 stands for all */
  atUserIds: Generated<string>
  receiptOk: Generated<number>
  readedCount: Generated<number>
}

export interface SystemMessagesTable {
  id: Generated<number>
  /**
   * Taken from the shared counter in the same transaction as the insert. Pulling pages by this
   * number, not by id.
   */
  seqNo: number
  type: number
  status: number
  sendTime: number
  title: Generated<string>
  intro: Generated<string>
  coverUrl: Generated<string>
  content: Generated<string>
  /** 1 web page at externLink, else richText */
  contentType: Generated<number>
  richText: Generated<string>
  /**
   * Decides contentType when a notice is stored: with a link it becomes 1, without one 0.
   */
  externLink: Generated<string>
}

export interface ExploreItemsTable {
  id: Generated<number>
  position: number
  title: string
  description: Generated<string>
  iconUrl: Generated<string>
  external: Generated<number>
  externalUrl: Generated<string>
  routePath: Generated<string>
  /** JSON text of an object, or "" */
  routeParams: Generated<string>
}

export interface MomentsTable {
  id: Generated<number>
  userId: number
  content: string | null
  /** JSON text: the media items, in the author's order */
  media: string
  createdAt: number
}

/** A user's real-name submission; the user's `authStatus` says where its review stands. */
export interface RealNameAuthsTable {
  userId: number
  realName: string
  idCardNumber: string
  idCardFront: string
  idCardBack: string
  failReason: Generated<string>
  submittedAt: number
  reviewedAt: number | null
}
