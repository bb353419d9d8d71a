/*
 * Mounts the mention picker with a fixed member list and checks whom it offers and which ids it
 * emits. The picker is looked up in `document.body` rather than in the wrapper, so one picker must
 * be gone before the next is opened.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { GroupMemberRecord } from '@wenlo/protocol'
import { buildGroupMember } from '@wenlo/protocol/testing'
import { installTestPlatform } from '@/platform/testing'
import ChatAtBox from './chat-at-box.vue'

const member = (userId: number, name: string, fields: Partial<GroupMemberRecord> = {}) =>
  buildGroupMember({ userId, userNickName: name, ...fields })
const members = [
  member(1, 'Me'),
  member(2, 'Ann'),
  member(3, 'Bo', { quit: true }),
  member(4, 'Cy', { isManager: true }),
]

let wrapper: VueWrapper
afterEach(() => wrapper.unmount())

/**
 * The owner, 9, is not among the members, so in these cases the right to mention all can come only
 * from `isManager`.
 */
function open(userId: number, atUserIds: number[] = []) {
  installTestPlatform()
  wrapper = mount(ChatAtBox, {
    props: { show: true, ownerId: 9, members, userId, atUserIds },
    attachTo: document.body,
  })
}
const rows = () => Array.from(document.body.querySelectorAll<HTMLElement>('.member-picker__row'))
const done = () => document.body.querySelectorAll<HTMLElement>('.member-picker__button')[1].click()

describe('chat-at-box', () => {
  it('lists the members but the user and those who left, and reports the ids in the order ticked', async () => {
    // Cy (4) is ticked from the start; clicking Ann's row adds 2 behind it, which gives `[4, 2]`,
    // not the order of the rows.
    open(1, [4])
    expect(rows().map((row) => row.querySelector('.member-picker__name')?.textContent)).toEqual(['Ann', 'Cy'])
    rows()[0].click()
    done()
    expect(wrapper.emitted('complete')).toEqual([[[4, 2]]])
  })

  it('offers all members to a manager only', () => {
    open(4)
    expect(document.body.querySelector('[data-testid="at-all"]')).not.toBeNull()
    // `wrapper` holds one picker at a time and `afterEach` unmounts just the last, so the first is
    // removed by hand.
    wrapper.unmount()
    open(2)
    expect(document.body.querySelector('[data-testid="at-all"]')).toBeNull()
  })
})
