/** The system notices' kind of stored job: the read mark. */
import type { JobKind } from '@/services/jobs'
import { systemReadKind } from './readMark'

export const systemNoticeJobKinds = [systemReadKind] as JobKind<never>[]
