import { REQUEST_STATUS, type RequestStatus } from '@wenlo/protocol'

/**
 * The life of a request to join someone (a friend request; a group join request follows it): it
 * waits (PENDING) until its addressee approves or rejects it or its applicant recalls it, once.
 * Each kind of request adds what an approval makes (a friendship, a membership) and whom it tells.
 */
export type Decision = 'approve' | 'reject' | 'recall'

/** Who may take a decision on a pending request, and the state it leaves the request in. */
export const DECISIONS: Record<Decision, { status: RequestStatus; by: 'applicant' | 'addressee' }> = {
  approve: { status: REQUEST_STATUS.APPROVED, by: 'addressee' },
  reject: { status: REQUEST_STATUS.REJECTED, by: 'addressee' },
  recall: { status: REQUEST_STATUS.RECALLED, by: 'applicant' },
}
