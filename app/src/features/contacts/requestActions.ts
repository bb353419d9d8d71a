/**
 * The decisions on a pending friend request: the addressee approves or rejects it, the applicant
 * recalls it. The request leaves the list once the server has it; an approval's new friend
 * arrives with the server's FRIEND_NEW push. A failure was reported by the request client and
 * changes nothing.
 */
import { $http } from '@/api/http'
import { useFriendStore } from '@/store/friendStore'

export type RequestDecision = 'approve' | 'reject' | 'recall'

const ROUTES = { approve: 'friendApprove', reject: 'friendReject', recall: 'friendRecall' } as const

export async function decideRequest(id: number, decision: RequestDecision): Promise<void> {
  await $http(ROUTES[decision], { query: { id: Number(id) } })
  useFriendStore().removeRequest(id)
}
