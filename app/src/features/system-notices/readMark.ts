/**
 * Marking the notices read: a stored job, tried until the server has it. The unread count is not
 * changed here: the server's READED on the socket resets it (the push intake), on every device.
 */
import type { Conversation } from '@/db'
import { enqueueJob, type JobKind } from '@/services/jobs'

const SYSTEM_READ_KIND = 'systemRead'

export const systemReadKind: JobKind<{ maxSeqNo: number }> = {
  kind: SYSTEM_READ_KIND,
  tries: Infinity,
  async run({ data }, context) {
    await context.http('systemRead', { query: { maxSeqNo: data.maxSeqNo } })
  },
}

/** Asks the server to mark every notice up to the conversation's greatest one read; nothing when none is unread. */
export function markNoticesRead(conversation: Conversation): void {
  if (!conversation.unreadCount) return
  const data = { maxSeqNo: conversation.maxMessageId }
  void enqueueJob({ kind: SYSTEM_READ_KIND, key: conversation.key, lane: SYSTEM_READ_KIND, data }).catch(
    () => undefined,
  )
}
