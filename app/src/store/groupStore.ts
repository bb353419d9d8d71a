/**
 * `groupStore`: the user's groups. A group the user left or was removed from stays in the list
 * marked `quit`, so that its chat can still say why nothing can be sent.
 */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'
import { ref } from 'vue'
import type { GroupRecord, MessageRecord } from '@wenlo/protocol'
import { $http } from '@/api/http'
import { $db } from '@/db'

const same = (a: unknown, b: unknown) => Number(a) === Number(b)

/** The content of a GROUP_ALL_MUTED notice. */
export interface AllMutedNotice {
  isAllMuted?: boolean
  isMuted?: boolean
}

/** The content of a GROUP_MEMBER_MUTED notice: one member, or several. */
export interface MemberMutedNotice {
  userId?: number
  userIds?: number[]
  isMuted: boolean
}

const definition = defineStore('groupStore', () => {
  const groups = ref<GroupRecord[]>([])

  function findGroup(id: number): GroupRecord | undefined {
    return groups.value.find((group) => same(group.id, id))
  }

  /**
   * A group record from the server over the one held: what it brings replaces, what it lacks (the
   * member list, loaded on its own; the call state, pushed) is kept.
   */
  const refreshed = (group: GroupRecord): GroupRecord => ({ ...findGroup(group.id), ...group })

  /** The user's groups afresh; a group the list no longer names is dropped. */
  async function loadGroup(): Promise<void> {
    const loaded = (await $http('groupList', {})) as GroupRecord[]
    groups.value = loaded.map(refreshed)
  }

  /** Adds the group, or refreshes the one with the same id. */
  function addGroup(group: GroupRecord): void {
    const index = groups.value.findIndex((g) => same(g.id, group.id))
    if (index < 0) groups.value.push(group)
    else groups.value.splice(index, 1, refreshed(group))
  }

  function change(id: number, apply: (group: GroupRecord) => void): void {
    const group = findGroup(id)
    if (group) apply(group)
  }

  async function refreshMember(groupId: number): Promise<void> {
    const members = await $http('groupMembers', { params: { groupId: Number(groupId) } })
    change(groupId, (group) => (group.members = members))
  }

  function setMuted(groupId: number, notice: MemberMutedNotice): void {
    const ids = (notice.userIds ?? (notice.userId != null ? [notice.userId] : [])).map(Number)
    change(groupId, (group) => {
      for (const member of group.members ?? []) {
        if (ids.includes(Number(member.userId))) member.isMuted = notice.isMuted
      }
      if ($db.userId !== undefined && ids.includes($db.userId)) group.isMuted = notice.isMuted
    })
  }

  return {
    groups,
    loadGroup,
    pullGroups: loadGroup,
    clear: () => void (groups.value = []),
    findGroup,
    addGroup,
    updateGroup: addGroup,
    removeGroup: (id: number) => change(id, (group) => (group.quit = true)),
    refreshMember,
    setDnd: (id: number, flag: boolean) => change(id, (group) => (group.isDnd = flag)),
    setTop: (id: number, flag: boolean) => change(id, (group) => (group.isTop = flag)),
    setAllMuted: (id: number, notice: AllMutedNotice) =>
      change(id, (group) => (group.isAllMuted = !!(notice.isAllMuted ?? notice.isMuted))),
    setMuted,
    updateTopMessage: (id: number, message: MessageRecord | null | undefined) =>
      change(id, (group) => (group.topMessage = message ?? null)),
    setRtcInfo: (id: number, info: GroupRecord['rtcInfo']) =>
      change(id, (group) => (group.rtcInfo = info ?? null)),
  }
})

export const useGroupStore = perUserStore(definition)
