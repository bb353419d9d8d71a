/**
 * What the user changes about groups. Creating a group is a direct call: the page opens the new
 * group with the id the answer gives. Every other change (the group's fields, invitations,
 * removals, leaving, dissolving) is a stored job: it goes out even if the app closes first, is
 * retried until the server has it, and a refusal ends it; the stores change once the server
 * agreed. The other members' devices follow the server's pushes (GROUP_NEW, GROUP_DEL, the tips).
 */
import {
  CONVERSATION_TYPE,
  type GroupCreateRequest,
  type GroupModifyRequest,
  type GroupRecord,
} from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db } from '@/db'
import { enqueueJob, type JobKind, type JobOutcome } from '@/services/jobs'
import { useChatStore } from '@/store/chatStore'
import { useGroupStore } from '@/store/groupStore'

/** The fields a group's edit page sends, from the record being edited. */
export function groupForm(group: GroupRecord): GroupCreateRequest {
  return {
    name: group.name,
    headImage: group.headImage,
    headImageThumb: group.headImageThumb,
    notice: group.notice,
    remarkGroupName: group.remarkGroupName,
    remarkNickName: group.remarkNickName,
  }
}

/** Creates the group (the user is its owner) and holds it with its members. */
export async function createGroup(form: GroupCreateRequest): Promise<GroupRecord> {
  const group = (await $http('groupCreate', { body: form })) as GroupRecord
  const groupStore = useGroupStore()
  groupStore.addGroup(group)
  await groupStore.refreshMember(group.id).catch(() => undefined)
  return group
}

export type GroupJob<Data> = JobKind<Data> & { kind: string }

/** One kind of group change: its request, then what changes on the device. */
export function groupJob<Data extends { groupId: number }>(
  kind: string,
  request: (data: Data, http: Parameters<JobKind<Data>['run']>[1]['http']) => Promise<unknown>,
  after: (data: Data, answer: unknown) => Promise<void> | void,
): GroupJob<Data> {
  return {
    kind,
    tries: Infinity,
    async run({ data }, context) {
      const answer = await request(data, context.http)
      if (context.alive()) await after(data, answer)
    },
  }
}

/** Stores and runs a group change in its group's lane of its kind; resolves with its first try's outcome. */
export const enqueueGroupJob = <Data extends { groupId: number }>(
  kind: GroupJob<Data>,
  key: string,
  data: Data,
) => enqueueJob({ kind: kind.kind, key, lane: `${kind.kind} ${data.groupId}`, data }, { firstTry: true })

/** The group left on this device: marked `quit`, its chat kept to say why nothing can be sent. */
function leave(groupId: number): void {
  useGroupStore().removeGroup(groupId)
}

interface ModifyData {
  groupId: number
  form: GroupModifyRequest
}
const modifyKind = groupJob<ModifyData>(
  'groupModify',
  (data, http) => http('groupModify', { body: data.form }),
  (_data, answer) => useGroupStore().updateGroup(answer as GroupRecord),
)

interface MembersData {
  groupId: number
  userIds: number[]
}
const refreshMembers = (data: { groupId: number }) =>
  useGroupStore()
    .refreshMember(data.groupId)
    .catch(() => undefined)
const inviteKind = groupJob<MembersData>(
  'groupInvite',
  (data, http) => http('groupInvite', { body: { groupId: data.groupId, friendIds: data.userIds } }),
  refreshMembers,
)
const removeKind = groupJob<MembersData>(
  'groupRemoveMembers',
  (data, http) => http('groupRemoveMembers', { body: data }),
  refreshMembers,
)

interface GroupData {
  groupId: number
}
const quitKind = groupJob<GroupData>(
  'groupQuit',
  (data, http) => http('groupQuit', { params: { groupId: data.groupId } }),
  (data) => leave(data.groupId),
)
const dissolveKind = groupJob<GroupData>(
  'groupDissolve',
  (data, http) => http('groupDissolve', { params: { groupId: data.groupId } }),
  (data) => leave(data.groupId),
)

export const groupJobKinds = [modifyKind, inviteKind, removeKind, quitKind, dissolveKind] as JobKind<never>[]

export const modifyGroup = (group: GroupRecord): Promise<JobOutcome> =>
  enqueueGroupJob(modifyKind, String(group.id), {
    groupId: group.id,
    form: { ...groupForm(group), id: group.id },
  })

export const inviteMembers = (groupId: number, userIds: number[]): Promise<JobOutcome> =>
  enqueueGroupJob(inviteKind, `${groupId} ${userIds.join(',')}`, { groupId, userIds })

export const removeMembers = (groupId: number, userIds: number[]): Promise<JobOutcome> =>
  enqueueGroupJob(removeKind, `${groupId} ${userIds.join(',')}`, { groupId, userIds })

export const quitGroup = (groupId: number): Promise<JobOutcome> =>
  enqueueGroupJob(quitKind, String(groupId), { groupId })

export const dissolveGroup = (groupId: number): Promise<JobOutcome> =>
  enqueueGroupJob(dissolveKind, String(groupId), { groupId })

/** The group afresh from the server, into the store and its conversation; refused for a non-member. */
export async function loadGroup(groupId: number): Promise<GroupRecord> {
  const group = (await $http('groupFind', { params: { groupId } })) as GroupRecord
  useGroupStore().updateGroup(group)
  await useChatStore().updateFromGroup(group)
  return group
}

export const groupConversationKey = (groupId: number): string =>
  $db.buildConversationKey(CONVERSATION_TYPE.GROUP, groupId)
