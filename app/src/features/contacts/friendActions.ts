/**
 * What the user changes about friends. A remark and a deletion are stored jobs (they go out even
 * if the app closes first, retried until the server has them; a refusal ends them); the stores
 * change once the server agreed. A friend request is a direct call: its answer says at once
 * whether the two are friends now or the other must approve, and a refusal (applying twice, to
 * oneself) is shown while the user is still on the page.
 */
import { REQUEST_STATUS, type FriendRecord, type FriendRequestRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { enqueueJob, type JobKind, type JobOutcome } from '@/services/jobs'
import { useChatStore } from '@/store/chatStore'
import { useFriendStore } from '@/store/friendStore'

/** The friend record the server answered, in every list and in the friend's conversation. */
export async function applyFriend(friend: FriendRecord): Promise<void> {
  useFriendStore().updateFriend(friend)
  await useChatStore().updateFromFriend(friend)
}

interface RemarkData {
  friendId: number
  remarkNickName: string
}

const REMARK_KIND = 'friendRemark'

export const remarkKind: JobKind<RemarkData> = {
  kind: REMARK_KIND,
  tries: Infinity,
  async run({ data }, context) {
    const friend = await context.http('friendRemark', { body: data })
    if (context.alive()) await applyFriend(friend)
  },
}

/** Sets (or, with "", clears) a friend's remark; resolves with the outcome of the first try. */
export function setRemark(friendId: number, remarkNickName: string): Promise<JobOutcome> {
  const data: RemarkData = { friendId: Number(friendId), remarkNickName }
  return enqueueJob({ kind: REMARK_KIND, key: String(friendId), lane: REMARK_KIND, data }, { firstTry: true })
}

interface DeleteData {
  friendId: number
}

const DELETE_KIND = 'friendDelete'

export const deleteFriendKind: JobKind<DeleteData> = {
  kind: DELETE_KIND,
  tries: Infinity,
  async run({ data }, context) {
    await context.http('friendDelete', { params: { friendId: data.friendId } })
    if (context.alive()) useFriendStore().removeFriend(data.friendId)
  },
}

/**
 * Ends a friendship (the chat stays to read, with the server's tip); resolves with the outcome of
 * the first try.
 */
export function deleteFriend(friendId: number): Promise<JobOutcome> {
  const data: DeleteData = { friendId: Number(friendId) }
  return enqueueJob({ kind: DELETE_KIND, key: String(friendId), lane: DELETE_KIND, data }, { firstTry: true })
}

export const contactJobKinds = [remarkKind, deleteFriendKind] as JobKind<never>[]

/**
 * Sends a friend request with its greeting (as typed). A pending one is kept in the store, so every
 * page shows "Waiting for verification"; an approved one's friend arrives with the FRIEND_NEW push.
 */
export async function applyFriendRequest(friendId: number, remark: string): Promise<FriendRequestRecord> {
  const request = await $http('friendApply', { body: { friendId: Number(friendId), remark } })
  if (request.status === REQUEST_STATUS.PENDING) useFriendStore().addRequest(request)
  return request
}
