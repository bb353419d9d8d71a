/*
 * Checks roles, tags and removal rights against one shared group of four: an owner, a manager, a
 * muted member and a plain one.
 */
import { describe, expect, it } from 'vitest'
import { buildGroup, buildGroupMember } from '@wenlo/protocol/testing'
import { canRemove, groupRole, memberTags } from './members'

const OWNER = 1
const MANAGER = 2
const MEMBER = 3
const OTHER = 4
const group = buildGroup({
  ownerId: OWNER,
  members: [
    buildGroupMember({ userId: OWNER }),
    buildGroupMember({ userId: MANAGER, isManager: true }),
    buildGroupMember({ userId: MEMBER, isMuted: true }),
    buildGroupMember({ userId: OTHER }),
  ],
})
/**
 * Finds only the four ids above; any other would give undefined despite the assertion.
 */
const member = (userId: number) => group.members!.find((m) => m.userId === userId)!

describe('a group as its pages show it', () => {
  it('knows the user’s role, whatever form the ids come in', () => {
    expect(groupRole(group, OWNER)).toBe('owner')
    // An owner id held as the string '1' must still match the number 1.
    expect(groupRole({ ...group, ownerId: String(OWNER) as unknown as number }, OWNER)).toBe('owner')
    expect(groupRole(group, MANAGER)).toBe('manager')
    expect(groupRole(group, MEMBER)).toBe('member')
    // Without a group the role falls back to the one with the least rights.
    expect(groupRole(undefined, OWNER)).toBe('member')
  })

  it('tags the owner, the managers, the user and the muted', () => {
    expect(memberTags(member(OWNER), group, MEMBER)).toEqual(['group.ownerTag'])
    // The role's tag comes before the user's own.
    expect(memberTags(member(MANAGER), group, MANAGER)).toEqual(['group.managerTag', 'group.meTag'])
    expect(memberTags(member(MEMBER), group, OWNER)).toEqual(['group.mutedTag'])
  })

  // Rows are acting user, target, expected; nobody may remove themselves.
  it.each([
    [OWNER, MANAGER, true],
    [OWNER, MEMBER, true],
    [OWNER, OWNER, false],
    [MANAGER, MEMBER, true],
    [MANAGER, OWNER, false],
    [MANAGER, MANAGER, false],
    [MEMBER, OTHER, false],
  ])('user %i may remove %i: %s', (userId, target, allowed) => {
    expect(canRemove(member(target), group, userId)).toBe(allowed)
  })
})
