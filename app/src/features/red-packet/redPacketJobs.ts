/**
 * The red packets' outgoing work as stored jobs (`services/jobs.ts`): a send and a claim, each
 * with its idempotency key, so that a retried one (after a failure, or after the app closed)
 * never pays twice: the server answers a repeated create with the packet it made and a repeated
 * claim with the share already taken.
 */
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  type RedPacketRecord,
  type RouteBody,
} from '@wenlo/protocol'
import { isRefusal } from '@/api/http'
import { $db } from '@/db'
import { platform } from '@/platform'
import { enqueueJob, type JobContext, type JobKind } from '@/services/jobs'
import { useChatStore } from '@/store/chatStore'

const CREATE_KIND = 'red-packet-create'
const CLAIM_KIND = 'red-packet-claim'
/** A day: the expiry shown when the server's record could not be read. */
const DAY_MS = 86_400_000
/** tries of a job that meets no server (about 15 s with the back-off between them) */
const TRIES = 5

export interface CreateData {
  body: RouteBody<'redPacketCreate'>
  /** the sender: the user */
  selfId: number
  /** exclusive packets: the chosen member's name as the group shows it */
  designatedUserNickName?: string
}

/** The content of the packet's message: from the server's record where it has the field, else from the send. */
export function packetContent(
  id: number,
  data: CreateData,
  record: Partial<RedPacketRecord> | undefined,
  now: number,
) {
  const { body } = data
  const expireAt = Number(record?.expireAt)
  const designatedUserId = record?.designatedUserId ?? body.designatedUserId
  return {
    packetId: record?.id ?? id,
    packetNo: record?.packetNo ?? '',
    type: record?.type ?? body.type,
    totalAmount: record?.totalAmount !== undefined ? String(record.totalAmount) : String(body.totalAmount),
    count: record?.count ?? body.count,
    greeting: (record?.greeting ?? body.greeting ?? '').trim(),
    status: record?.status ?? 1,
    expireAt: Number.isFinite(expireAt) && expireAt > 0 ? expireAt : now + DAY_MS,
    ...(designatedUserId !== undefined
      ? {
          designatedUserId,
          designatedUserNickName: record?.designatedUserNickName ?? data.designatedUserNickName ?? '',
        }
      : {}),
  }
}

/** Puts the sender's own copy of the packet's message into the chat (the server pushes it to the others). */
async function insertPacketMessage(id: number, data: CreateData, context: JobContext): Promise<void> {
  const record = await context.http('redPacketFind', { params: { id }, quiet: true }).catch(() => undefined)
  if (!context.alive()) return
  const now = Date.now()
  const group = data.body.targetType === 2
  const targetId = Number(data.body.targetId)
  const convKey = $db.buildConversationKey(
    group ? CONVERSATION_TYPE.GROUP : CONVERSATION_TYPE.PRIVATE,
    targetId,
  )
  const message = {
    localId: data.body.localId,
    content: JSON.stringify(packetContent(id, data, record, now)),
    type: MESSAGE_TYPE.RED_PACKET,
    sendId: data.selfId,
    sendTime: now,
    status: MESSAGE_STATUS.DELIVERED,
    selfSend: true,
    convKey,
    ...(group ? { groupId: targetId } : { recvId: targetId }),
  }
  await useChatStore().insertMessage(convKey, message)
  platform.events.emit('newMessage', message)
}

export const redPacketCreateKind: JobKind<CreateData> = {
  kind: CREATE_KIND,
  tries: TRIES,
  async run({ data }, context) {
    const id = await context.http('redPacketCreate', { body: data.body })
    if (context.alive()) await insertPacketMessage(id, data, context)
  },
}

/** The answers of claims just made, for who waits on them. */
const claimAnswers = new Map<number, RedPacketRecord>()

export const redPacketClaimKind: JobKind<{ packetId: number }> = {
  kind: CLAIM_KIND,
  tries: TRIES,
  async run({ data }, context) {
    const record = await context.http('redPacketClaim', { params: { id: data.packetId } })
    if (!context.alive()) return
    claimAnswers.set(data.packetId, record)
    if (record.status) await useChatStore().patchRedPacketStatus(data.packetId, record.status)
  },
}

/** Sends a packet; resolves once its first try is over (true: sent and in the chat). */
export async function sendRedPacket(data: CreateData): Promise<boolean> {
  const outcome = await enqueueJob(
    { kind: CREATE_KIND, key: data.body.localId, lane: CREATE_KIND, data },
    { firstTry: true },
  )
  return outcome.ok
}

/**
 * Claims the user's share; resolves once the first try is over with the packet as the claim left
 * it, or with the failure (a refusal: the packet is no longer to be claimed; else no answer came).
 */
export async function claimRedPacket(
  packetId: number,
): Promise<{ packet: RedPacketRecord } | { failure: 'refused' | 'unanswered' }> {
  const outcome = await enqueueJob(
    { kind: CLAIM_KIND, key: String(packetId), lane: CLAIM_KIND, data: { packetId } },
    { firstTry: true },
  )
  const packet = claimAnswers.get(packetId)
  claimAnswers.delete(packetId)
  if (outcome.ok && packet) return { packet }
  return { failure: !outcome.ok && isRefusal(outcome.error) ? 'refused' : 'unanswered' }
}
