/*
 * Mounts the dialog on the chat's route, opens it through its exposed method and answers its
 * requests from the test platform. The packet that the server returns decides what follows: an
 * open button, a hint, the detail page or a closed dialog. The cases read the outcome from the
 * dialog's elements, the recorded navigation, the toasts and a spy on the chat store.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RED_PACKET_STATUS, type RedPacketRecord } from '@wenlo/protocol'
import { buildRedPacket } from '@wenlo/protocol/testing'
import { mountScreen } from '@/components/testing'
import { fail, networkDown, ok, type TestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { setUpRedPacketScreen } from '../testing'
import RedPacketOpenDialog from './red-packet-open-dialog.vue'

let tp: TestPlatform
let pinia: Awaited<ReturnType<typeof setUpRedPacketScreen>>['pinia']
const ME = 2
/**
 * Ahead of the real clock by an hour, so a packet stays claimable for the whole run unless a case
 * overrides the time.
 */
const future = Date.now() + 3_600_000

beforeEach(async () => {
  ;({ platform: tp, pinia } = await setUpRedPacketScreen(ME))
})

/**
 * Opens the dialog on packet 9, whose lookup answers with the given fields, a 404 or no answer at
 * all. The lookup is registered before the dialog opens, because opening is what asks for it.
 */
async function openDialog(packet: Parameters<typeof buildRedPacket>[0] | 'missing' | 'offline') {
  tp.http.on('GET', '/redPacket/find/9', () =>
    packet === 'missing'
      ? fail(404, 'No such red packet')
      : packet === 'offline'
        ? networkDown()
        : ok(buildRedPacket({ id: 9, expireAt: future, ...packet })),
  )
  const { wrapper } = mountScreen(RedPacketOpenDialog, pinia, { route: 'pages/chat/chat-box' })
  // The type of the mounted instance does not include the exposed method, hence the cast.
  await (wrapper.vm as unknown as { open(r: object): Promise<void> }).open({
    packetId: 9,
    senderName: 'Ann',
    senderAvatar: '',
    greeting: 'Cheers',
  })
  await flushPromises()
  return wrapper
}
/**
 * Matches the start of the address, so further query parameters after the packet's id do not
 * matter.
 */
const detailOpened = () =>
  tp.navigation.calls.filter((call) => call.url?.startsWith('/pages/red-packet/red-packet-detail?packetId=9'))

describe('the opening dialog', () => {
  it('offers the open button on a packet the user may claim; the claim hands over to the detail', async () => {
    const dialog = await openDialog({})
    expect(dialog.text()).toContain("Ann's red packet")
    // The claim answers status 2, a packet claimed in part; this is the status expected in the
    // chat's cards below, together with the packet's id.
    tp.http.on('POST', '/redPacket/claim/9', ok(buildRedPacket({ id: 9, claimedByMe: true, status: 2 })))
    const patch = vi.spyOn(useChatStore(), 'patchRedPacketStatus')
    await dialog.get('[data-testid="red-packet-open-button"]').trigger('click')
    await flushPromises()
    // The detail page may open later than the flushed promises, so the check is repeated until it
    // has.
    await vi.waitFor(() => expect(detailOpened()).toHaveLength(1))
    expect(patch).toHaveBeenCalledWith(9, RED_PACKET_STATUS.PARTIALLY_CLAIMED)
    expect(tp.feedback.toastTitles).toContain('Claimed')
    expect(dialog.find('[data-testid="red-packet-open-dialog"]').exists()).toBe(false)
  })

  it('stays open for another try when the claim got no answer', async () => {
    const dialog = await openDialog({})
    // No answer leaves open whether the claim went through, so the button has to remain and the
    // detail must not open.
    tp.http.on('POST', '/redPacket/claim/9', () => networkDown())
    await dialog.get('[data-testid="red-packet-open-button"]').trigger('click')
    await vi.waitFor(() => expect(tp.feedback.toastTitles.at(-1)).toBe('Claim failed, try again later'))
    expect(dialog.find('[data-testid="red-packet-open-button"]').exists()).toBe(true)
    expect(detailOpened()).toEqual([])
  })

  it('shows the hint and no button on an exclusive packet for another member', async () => {
    // The user is 2 and the packet is meant for member 3, whose name goes into the hint.
    const dialog = await openDialog({ type: 4, count: 1, designatedUserId: 3, designatedUserNickName: 'Cat' })
    expect(dialog.get('[data-testid="red-packet-exclusive-hint"]').text()).toBe(
      'Only Cat can claim this red packet',
    )
    expect(dialog.find('[data-testid="red-packet-open-button"]').exists()).toBe(false)
  })

  it.each<[string, Partial<RedPacketRecord>, number]>([
    ['claimed by the user', { claimedByMe: true, status: 2 }, 2],
    ['claimed in full', { status: 3 }, 3],
    ['refunded', { status: 4 }, 4],
    ['past its time', { expireAt: Date.now() - 1 }, 1],
  ])(
    'goes straight to the detail for a packet %s, bringing the cards up to date',
    async (_, packet, status) => {
      // The spy goes in before the dialog opens, since the status is written during opening and
      // not after a tap.
      const patch = vi.spyOn(useChatStore(), 'patchRedPacketStatus')
      const dialog = await openDialog(packet)
      // The status is passed on as the server gave it: the packet past its time still has status
      // 1, although it is no longer claimable.
      expect(patch).toHaveBeenCalledWith(9, status)
      expect(detailOpened()).toHaveLength(1)
      expect(dialog.find('[data-testid="red-packet-open-dialog"]').exists()).toBe(false)
    },
  )

  // Whether the server refuses the lookup or never answers, there is no packet to show, so the
  // dialog closes and no detail page opens.
  it.each(['missing', 'offline'] as const)('closes when the packet is %s', async (packet) => {
    const dialog = await openDialog(packet)
    expect(dialog.find('[data-testid="red-packet-open-dialog"]').exists()).toBe(false)
    expect(detailOpened()).toEqual([])
  })
})
