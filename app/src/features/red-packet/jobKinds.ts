/** The red packets' kinds of stored job (`services/jobs.ts`). */
import { redPacketClaimKind, redPacketCreateKind } from './redPacketJobs'

export const redPacketJobKinds = [redPacketCreateKind, redPacketClaimKind]
