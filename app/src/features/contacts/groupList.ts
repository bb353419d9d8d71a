/**
 * The groups as the Friends tab's Groups side and the group list page show them: the groups the
 * user is in (`quit` left out), in sections by initial, found by the search; above 1,000 groups one
 * flat list, built afresh when the search or the number of groups changes.
 */
import { computed, type ComputedRef, type ShallowRef } from 'vue'
import type { GroupRecord } from '@wenlo/protocol'
import { t } from '@/locale'
import { useGroupStore } from '@/store/groupStore'
import type { ReadName } from './nameReading'
import { sectionize, type Section } from './sections'

/** above this many records a list is one flat virtualised list */
export const VIRTUAL_ABOVE = 1000

export interface GroupList {
  groups: ComputedRef<GroupRecord[]>
  sections: ComputedRef<Section<GroupRecord>[]>
  virtual: ComputedRef<boolean>
  /** the key of the flat list: it is built afresh when this changes */
  listKey: ComputedRef<string>
  /** what the list says when it shows nothing */
  empty: ComputedRef<string>
}

/** What a list says when it shows nothing: nothing yet while the converter loads, then why. */
export const emptyText = (read: ReadName | null, records: number, noneYet: string): string =>
  !read ? '' : records > 0 ? t('contacts.noMatch') : noneYet

export function useGroupList(read: ShallowRef<ReadName | null>, search: () => string): GroupList {
  const groupStore = useGroupStore()
  const groups = computed(() => groupStore.groups.filter((group) => !group.quit))
  const sections = computed(() =>
    read.value
      ? sectionize(groups.value, { name: (group) => group.showGroupName, search: search(), read: read.value })
      : [],
  )
  const virtual = computed(() => groups.value.length > VIRTUAL_ABOVE)
  const listKey = computed(() => (virtual.value ? `${search()}\n${groups.value.length}` : 'sections'))
  const empty = computed(() => emptyText(read.value, groups.value.length, t('group.noGroupsYet')))
  return { groups, sections, virtual, listKey, empty }
}
