/**
 * What chat search finds among the contacts and groups, and how a found text is shown: the
 * keyword, the preview of a long text around it and the matching rules of each kind of result.
 * Every comparison is a lowercase substring test.
 */
import type { FriendRecord, GroupMemberRecord, GroupRecord } from '@wenlo/protocol'
import { CONVERSATION_TYPE } from '@wenlo/protocol'
import type { Conversation } from '@/db'
import { FIXED_TEXTS } from './fixedTexts'

export const CONTACT_RESULTS = 5
export const GROUP_RESULTS = 10

/** The text as searched for: trimmed and lowercased (only spaces is no keyword). */
export const keywordOf = (text: string) => text.trim().toLowerCase()

const holds = (text: string | undefined, keyword: string) => !!text && text.toLowerCase().includes(keyword)

export interface ContactResult {
  id: number
  showName: string
  headImage: string
}

export interface GroupResult {
  id: number
  showName: string
  headImage: string
  /** the name of the member that matched */
  matchText: string
}

/** Friends whose shown, own or remark name holds the keyword. */
export function findContacts(friends: readonly FriendRecord[], keyword: string): ContactResult[] {
  if (!keyword) return []
  return friends
    .filter(
      (f) =>
        !f.deleted &&
        (holds(f.showNickName, keyword) || holds(f.nickName, keyword) || holds(f.remarkNickName, keyword)),
    )
    .slice(0, CONTACT_RESULTS)
    .map((f) => ({ id: f.id, showName: f.showNickName, headImage: f.headImage }))
}

const memberMatches = (m: GroupMemberRecord, keyword: string) =>
  holds(m.showNickName, keyword) || holds(m.userNickName, keyword) || holds(m.remarkNickName, keyword)

/** Groups with a member whose name holds the keyword (a group's own name is not searched). */
export function findGroups(groups: readonly GroupRecord[], keyword: string): GroupResult[] {
  if (!keyword) return []
  const results: GroupResult[] = []
  for (const group of groups) {
    if (group.quit) continue
    const member = group.members?.find((m) => memberMatches(m, keyword))
    if (!member) continue
    results.push({
      id: group.id,
      showName: group.showGroupName,
      headImage: group.headImageThumb || group.headImage,
      matchText: member.showNickName || member.remarkNickName || member.userNickName,
    })
    if (results.length === GROUP_RESULTS) break
  }
  return results
}

/** The name a message result shows for its chat. */
export function chatNameOf(conversation: Conversation, group: GroupRecord | undefined): string {
  if (conversation.type === CONVERSATION_TYPE.GROUP)
    return group?.showGroupName || conversation.showName || FIXED_TEXTS.groupChat
  return conversation.showName || FIXED_TEXTS.privateChat
}

const BEFORE = 12
const AFTER = 24
const WHOLE = 80
const CUT = '...'

/**
 * The part of a text a result shows: around the keyword's first occurrence, 12 characters before
 * it and 24 after, or, without it, the first 80; "..." where the text was cut.
 */
export function previewOf(text: string, keyword: string): string {
  const at = keyword ? text.toLowerCase().indexOf(keyword) : -1
  if (at < 0) return text.length > WHOLE ? text.slice(0, WHOLE) + CUT : text
  const from = Math.max(0, at - BEFORE)
  const to = Math.min(text.length, at + keyword.length + AFTER)
  return (from > 0 ? CUT : '') + text.slice(from, to) + (to < text.length ? CUT : '')
}
