/** The chat screen's kinds of stored job: sends, read marks, deletes and recalls. */
import type { JobKind } from '@/services/jobs'
import { deleteKind, readMarkKind, recallKind } from './messageJobs'
import { sendKind } from './messageSend'

export const chatScreenJobKinds = [sendKind, readMarkKind, deleteKind, recallKind] as JobKind<never>[]
