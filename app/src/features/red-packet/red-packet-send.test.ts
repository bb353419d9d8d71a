/*
 * Mounts the send page for a group chat and works it as a user would, through its fields, the
 * sheet of kinds and the submit button. The balance, the members and the creation are answered by
 * the test platform. The cases then look at the toasts, the page's texts, the recorded create
 * requests and the navigation. The store and the answers are set up before mounting, as the page
 * loads its data when it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { buildGroup, buildGroupMember } from '@wenlo/protocol/testing'
import { mountScreen } from '@/components/testing'
import { fail, ok, type TestPlatform } from '@/platform/testing'
import { useGroupStore } from '@/store/groupStore'
import { GroupMemberSelector } from '@/features/chat-screen'
import RedPacketSend from './red-packet-send.vue'
import { setUpRedPacketScreen } from './testing'

let tp: TestPlatform
let pinia: Awaited<ReturnType<typeof setUpRedPacketScreen>>['pinia']
const GROUP = 7

beforeEach(async () => {
  ;({ platform: tp, pinia } = await setUpRedPacketScreen(1))
  useGroupStore().addGroup(buildGroup({ id: GROUP }))
  // The 10.00 available is what the amount of 20 goes beyond and the amount of 1.50 stays within.
  tp.http.on('GET', '/wallet/balance', ok({ available: '10.00', frozen: '0.00' }))
  // The user is 1 and Cat has left, so Bob remains as the one member who counts.
  tp.http.on(
    'GET',
    `/group/members/${GROUP}`,
    ok([
      buildGroupMember({ userId: 1, showNickName: 'Me' }),
      buildGroupMember({ userId: 2, showNickName: 'Bob' }),
      buildGroupMember({ userId: 3, showNickName: 'Cat', quit: true }),
    ]),
  )
})

async function open(convType = 2) {
  const { wrapper } = mountScreen(RedPacketSend, pinia, {
    route: 'pages/red-packet/red-packet-send',
    query: { convType: String(convType), targetId: String(GROUP) },
  })
  // Lets the balance and the members arrive before a case touches the page.
  await flushPromises()
  return wrapper
}

describe('the send page', () => {
  // The refusals come one at a time. The amount of 20 is over the balance from the start, but that
  // is reported only after the count has been put right.
  it('counts the group without the user and those who left, and refuses what cannot be sent', async () => {
    const page = await open()
    expect(page.text()).toContain('1 members in this group')
    // Waits after the tap until the page has reacted, so the toasts are recorded in the order of
    // the taps.
    const submit = () => page.get('[data-testid="red-packet-submit"]').trigger('click').then(flushPromises)
    await submit()
    await page.get('[data-testid="red-packet-amount"]').setValue('20')
    await submit()
    await page.get('[data-testid="red-packet-count"]').setValue('101')
    await submit()
    expect(tp.feedback.toastTitles).toEqual([
      'Enter the total amount',
      'Enter the number of shares',
      'At most 100 shares',
    ])
    await page.get('[data-testid="red-packet-count"]').setValue('2')
    await submit()
    expect(tp.feedback.toastTitles.at(-1)).toBe('Insufficient balance')
    // None of the refused taps reached the server.
    expect(tp.http.calls('POST', '/redPacket/create')).toEqual([])
  })

  it('sends once however often it is tapped, and goes back to the chat', async () => {
    let answer: (value: unknown) => void = () => {}
    // The create request stays open until the test calls the stored function, so the further taps
    // fall into a send still under way. The function ignores its argument and answers packet id 5.
    tp.http.on('POST', '/redPacket/create', () => new Promise((resolve) => (answer = () => resolve(ok(5)))))
    // The new packet cannot be read back, and the send still has to count as successful.
    tp.http.on('GET', '/redPacket/find/5', fail(404))
    const page = await open()
    await page.get('[data-testid="red-packet-amount"]').setValue('1.50')
    await page.get('[data-testid="red-packet-count"]').setValue('3')
    for (let i = 0; i < 3; i++) await page.get('[data-testid="red-packet-submit"]').trigger('click')
    await flushPromises()
    expect(page.get('[data-testid="red-packet-submit"]').text()).toBe('Sending...')
    // Three taps, one request: a second one would pay for another packet.
    expect(tp.http.calls('POST', '/redPacket/create')).toHaveLength(1)
    // The amount travels as the text "1.50" and the count as a number. The greeting was left
    // untouched, so the default is sent.
    expect(tp.http.calls('POST', '/redPacket/create')[0].data).toMatchObject({
      type: 2,
      targetType: 2,
      targetId: GROUP,
      totalAmount: '1.50',
      count: 3,
      greeting: 'Best wishes and good fortune',
    })
    answer(undefined)
    // Real time passes here, as no fake timers are installed; the toast and the step back to the
    // chat are checked after it.
    await new Promise((resolve) => setTimeout(resolve, 450))
    await flushPromises()
    expect(tp.feedback.toastTitles.at(-1)).toBe('Red packet sent')
    expect(tp.navigation.calls.at(-1)).toMatchObject({ op: 'navigateBack' })
  })

  it('asks for the member of an exclusive packet instead of a count, and forgets it for another kind', async () => {
    const page = await open()
    await page.get('[data-testid="red-packet-kind"]').trigger('click')
    await flushPromises()
    const kinds = page.findAll('.van-action-sheet__item')
    // The order matters to the cases below, which pick a kind by its position: 0 is the lucky
    // draw, 2 the exclusive packet.
    expect(kinds.map((item) => item.text())).toEqual(['Lucky draw', 'Equal shares', 'Exclusive'])
    await kinds[2].trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="red-packet-count"]').exists()).toBe(false)
    expect(page.get('[data-testid="red-packet-recipient"]').text()).toContain('Choose a group member')
    await page.get('[data-testid="red-packet-amount"]').setValue('1')
    await page.get('[data-testid="red-packet-submit"]').trigger('click')
    await flushPromises()
    expect(tp.feedback.toastTitles.at(-1)).toBe('Choose the recipient')

    // Bob chosen; the lucky kind forgets him, the exclusive kind again asks anew
    await page.get('[data-testid="red-packet-recipient"]').trigger('click')
    await flushPromises()
    // The selector is not there right after the tap, so the case waits for it to appear.
    await vi.waitFor(() => expect(page.findComponent(GroupMemberSelector).exists()).toBe(true))
    // Emits the selector's own event with Bob's id in a list, in place of picking him in its
    // screen.
    page.findComponent(GroupMemberSelector).vm.$emit('complete', [2])
    await flushPromises()
    expect(page.get('[data-testid="red-packet-recipient"]').text()).toContain('Bob')
    // To the lucky kind and back to the exclusive one. If Bob were kept, a packet could go to a
    // recipient who was chosen for an earlier packet setup.
    for (const kind of [0, 2]) {
      await page.get('[data-testid="red-packet-kind"]').trigger('click')
      await page.findAll('.van-action-sheet__item')[kind].trigger('click')
      await flushPromises()
    }
    expect(page.get('[data-testid="red-packet-recipient"]').text()).toContain('Choose a group member')
  })
})
