/*
 * Mounts the two member pickers, which share the same CSS classes, and compares their button texts
 * and search placeholder with each one's own Chinese texts. The helpers search the whole document,
 * so every picker is attached to the body and unmounted after its test. A last case ticks one
 * member too many and reads the toast.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { buildGroupMember } from '@wenlo/protocol/testing'
import { installTestPlatform } from '@/platform/testing'
import { zh } from '../texts/zh'
import ChatAtBox from '../chat-at-box/chat-at-box.vue'
import GroupMemberSelector from '../group-member-selector/group-member-selector.vue'

const member = (userId: number, name: string) => buildGroupMember({ userId, userNickName: name })
const members = [member(1, 'Me'), member(2, 'Ann'), member(3, 'Cy')]

let wrapper: VueWrapper
// A picker left in the body would add its buttons to what `head` collects in the next test.
afterEach(() => wrapper.unmount())

const head = () =>
  Array.from(document.body.querySelectorAll('.member-picker__button')).map((button) =>
    button.textContent?.trim(),
  )
const placeholder = () => document.body.querySelector('.member-picker input')?.getAttribute('placeholder')

describe('the member pickers speak in their own words', () => {
  it.each([
    {
      picker: 'the mention picker',
      // Mounting is wrapped in a function because the table is built before any test runs, while
      // the platform is installed inside the test.
      open: () =>
        mount(ChatAtBox, {
          props: { show: true, ownerId: 9, members, userId: 1, atUserIds: [] },
          attachTo: document.body,
        }),
      texts: [zh['comp.chatAt.clear'], zh['comp.chatAt.confirm'], zh['comp.chatAt.search']],
    },
    {
      picker: 'the group member selector',
      open: () =>
        mount(GroupMemberSelector, {
          props: { show: true, members, locked: [1], max: 2 },
          attachTo: document.body,
        }),
      texts: [
        zh['comp.groupMemberSelector.clear'],
        zh['comp.groupMemberSelector.confirm'],
        zh['comp.groupMemberSelector.search'],
      ],
    },
  ])('$picker', ({ open, texts: [clear, confirm, search] }) => {
    installTestPlatform()
    wrapper = open()
    expect([...head(), placeholder()]).toEqual([clear, confirm, search])
  })

  it('says how many members the group member selector takes, once one more is ticked', async () => {
    const device = installTestPlatform()
    wrapper = mount(GroupMemberSelector, {
      props: { show: true, members, locked: [1], max: 2 },
      attachTo: document.body,
    })
    // Locked member 1 takes one of the two places, so ticking 2 fills the selection and ticking 3
    // brings the toast. If locked members did not count, both would fit and no toast would come.
    for (const id of [2, 3])
      document.body.querySelector<HTMLElement>(`.member-picker__row[data-user="${id}"]`)!.click()
    await flushPromises()
    expect(device.feedback.toastTitles).toEqual([
      zh['comp.groupMemberSelector.maxSelect'].replace('{n}', '2'),
    ])
  })
})
