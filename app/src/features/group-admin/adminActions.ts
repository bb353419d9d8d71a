/**
 * What the group administration changes, each a stored job (it goes out even if the app closes
 * first, is retried until the server has it, and a refusal ends it): a group's switches, its
 * managers, member mutes, joining by search or by code, and the decisions on join requests. The
 * device changes once the server agreed; the other members' devices follow the server's pushes.
 * A switch or a mute flipped again while the earlier one waits replaces it: the last word counts.
 */
import type { RouteName } from '@wenlo/protocol'
import { enqueueGroupJob, groupJob } from '@/features/groups'
import { $badge } from '@/services/badge'
import type { JobKind, JobOutcome } from '@/services/jobs'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useGroupStore } from '@/store/groupStore'
import { useGroupJoinStore } from './joinStore'

/** A group's switches, by the field the group record shows it in. */
export type GroupSwitch =
  'isAllMuted' | 'isAllowInvite' | 'isAllowShareCard' | 'needCheck' | 'isAllowAddOther'

interface SwitchData {
  groupId: number
  name: GroupSwitch
  value: boolean
}
const switchKind = groupJob<SwitchData>(
  'groupSwitch',
  ({ groupId, name, value }, http) => {
    switch (name) {
      case 'isAllMuted':
        return http('groupMuted', { body: { id: groupId, isMuted: value } })
      case 'isAllowInvite':
        return http('groupAllowInvite', { body: { groupId, isAllowInvite: value } })
      case 'isAllowShareCard':
        return http('groupAllowShareCard', { body: { groupId, isAllowShareCard: value } })
      case 'needCheck':
        return http('groupNeedCheck', { body: { groupId, needCheck: value } })
      case 'isAllowAddOther':
        return http('groupAllowAddOther', { body: { groupId, isAllowAddOther: value } })
    }
  },
  // the group's stored fields change with the server's pushes (GROUP_ALL_MUTED, GROUP_NEW)
  () => undefined,
)

interface ManagersData {
  groupId: number
  userIds: number[]
  isManager: boolean
}
const managersKind = groupJob<ManagersData>(
  'groupManagers',
  ({ groupId, userIds, isManager }, http) =>
    http(isManager ? 'groupManagerAdd' : 'groupManagerRemove', { body: { groupId, userIds } }),
  async ({ groupId, userIds, isManager }) => {
    const groupStore = useGroupStore()
    if (isManager) return groupStore.refreshMember(groupId).catch(() => undefined)
    for (const member of groupStore.findGroup(groupId)?.members ?? [])
      if (userIds.includes(Number(member.userId))) member.isManager = false
  },
)

interface MuteData {
  groupId: number
  userIds: number[]
  isMuted: boolean
  minutes?: number
}
const muteKind = groupJob<MuteData>(
  'groupMemberMute',
  (data, http) => http('groupMemberMute', { body: data }),
  ({ groupId, userIds, isMuted }) => useGroupStore().setMuted(groupId, { userIds, isMuted }),
)

interface JoinData {
  groupId: number
  /** a scanned code's token; none: found by search */
  token?: string
}
const joinKind = groupJob<JoinData>(
  'groupJoin',
  ({ groupId, token }, http) =>
    token ? http('groupQrJoin', { body: { groupId, token } }) : http('groupApply', { body: { groupId } }),
  async ({ groupId }, joined) => {
    useGroupJoinStore().setOutcome(groupId, joined ? 'joined' : 'applied')
    // the joined group arrives with the server's GROUP_NEW; a request joins the user's sent list
    if (!joined)
      await useGroupRequestStore()
        .loadRequest()
        .catch(() => undefined)
  },
)

export type RequestDecision = 'approve' | 'reject' | 'recall'
const DECISION_ROUTES = {
  approve: 'groupRequestApprove',
  reject: 'groupRequestReject',
  recall: 'groupRequestRecall',
} as const satisfies Record<RequestDecision, RouteName>

interface DecisionData {
  groupId: number
  id: number
  decision: RequestDecision
}
const decisionKind = groupJob<DecisionData>(
  'groupRequestDecision',
  ({ id, decision }, http) => http(DECISION_ROUTES[decision], { query: { id } }),
  ({ id }) => {
    useGroupRequestStore().removeRequest(id)
    $badge.refreshFriendBadge()
  },
)

export const groupAdminJobKinds = [
  switchKind,
  managersKind,
  muteKind,
  joinKind,
  decisionKind,
] as JobKind<never>[]

export const setGroupSwitch = (groupId: number, name: GroupSwitch, value: boolean): Promise<JobOutcome> =>
  enqueueGroupJob(switchKind, `${groupId} ${name}`, { groupId, name, value })

export const setManagers = (groupId: number, userIds: number[], isManager: boolean): Promise<JobOutcome> =>
  enqueueGroupJob(managersKind, `${groupId} ${userIds.join(',')}`, { groupId, userIds, isManager })

/** Mutes members for `minutes`, or lifts their mute (no minutes). */
export const muteMembers = (groupId: number, userIds: number[], minutes?: number): Promise<JobOutcome> =>
  enqueueGroupJob(muteKind, `${groupId} ${userIds.join(',')}`, {
    groupId,
    userIds,
    isMuted: minutes !== undefined,
    minutes,
  })

/** Joins the group found by search, or by the token of its scanned code. */
export const joinGroup = (groupId: number, token?: string): Promise<JobOutcome> =>
  enqueueGroupJob(joinKind, String(groupId), { groupId, token })

export const decideRequest = (groupId: number, id: number, decision: RequestDecision): Promise<JobOutcome> =>
  enqueueGroupJob(decisionKind, String(id), { groupId, id, decision })
