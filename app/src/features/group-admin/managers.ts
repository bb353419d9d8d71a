/** The rules of the managers page, apart from the page. */
import type { GroupMemberRecord } from '@wenlo/protocol'

/** The chosen ids that are not managers already: the ones to send. */
export function managerIdsToAdd(selected: number[], managers: Pick<GroupMemberRecord, 'userId'>[]): number[] {
  const current = new Set(managers.map((m) => Number(m.userId)))
  return selected.filter((id) => !current.has(Number(id)))
}
