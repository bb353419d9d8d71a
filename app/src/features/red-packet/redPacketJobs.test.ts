// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_STATUS, MESSAGE_TYPE, RED_PACKET_STATUS } from '@wenlo/protocol'
import { buildRedPacket } from '@wenlo/protocol/testing'
import { $db } from '@/db'
import { GROUP, GROUP_KEY, ME, groupMessage, setUpIntake } from '@/intake/testing'
import { fail, networkDown, ok, type TestPlatform } from '@/platform/testing'
import { useChatStore } from '@/store/chatStore'
import { claimRedPacket, sendRedPacket, type CreateData } from './redPacketJobs'

/**
 * Set before each test; the helpers below are functions so that they read the current platform
 * when called.
 */
let tp: TestPlatform
beforeEach(async () => {
  tp = await setUpIntake()
})

/**
 * A complete send as the job takes it. The localId belongs to the body, so it goes to the server
 * and also names the message in the chat.
 */
const send: CreateData = {
  body: {
    type: 2,
    targetType: 2,
    targetId: GROUP,
    totalAmount: '3.00',
    count: 2,
    greeting: 'Hi',
    localId: 'L9',
  },
  selfId: ME,
}
const creates = () => tp.http.calls('POST', '/redPacket/create').map((call) => call.data)
/**
 * The conversation's red packet messages as the database holds them, not as a screen shows them.
 */
const stored = async () =>
  (await $db.findMessageByConvKey(GROUP_KEY)).filter((m) => m.type === MESSAGE_TYPE.RED_PACKET)

describe('sending a red packet', () => {
  it("puts the packet's message into the chat under the create's localId, from the server's record", async () => {
    tp.http.on('POST', '/redPacket/create', ok(31))
    tp.http.on(
      'GET',
      '/redPacket/find/31',
      ok(buildRedPacket({ id: 31, packetNo: 'RP31', expireAt: 5, totalAmount: '3.00' })),
    )
    // True means that the create was answered on this first try.
    expect(await sendRedPacket(send)).toBe(true)
    const [message] = await stored()
    expect(message).toMatchObject({
      localId: 'L9',
      selfSend: true,
      status: MESSAGE_STATUS.DELIVERED,
      groupId: GROUP,
    })
    // The packet number and the expiry are not part of the send, so they can only come from the
    // record that was read back.
    expect(JSON.parse(message.content)).toMatchObject({
      packetId: 31,
      packetNo: 'RP31',
      expireAt: 5,
      status: 1,
    })
    // A finished send leaves no stored job behind that could run again.
    expect(await $db.allJobs()).toEqual([])
  })

  it('tries again with the same localId after no answer, and builds the message from the send when the packet cannot be read', async () => {
    // The first create gets no answer, the second gets id 32. A third call would find the list
    // empty and throw.
    const answers = [networkDown, () => ok(32)]
    tp.http.on('POST', '/redPacket/create', () => answers.shift()!())
    tp.http.on('GET', '/redPacket/find/32', () => networkDown())
    // False here means not sent yet: the job goes on by itself, so the message is waited for
    // below.
    expect(await sendRedPacket(send)).toBe(false)
    await vi.waitFor(async () => expect(await stored()).toHaveLength(1))
    // Both tries carry the same body, localId included, which lets the two requests be recognised
    // as one send.
    expect(creates()).toEqual([send.body, send.body])
    // The lookup of packet 32 fails as well, so the amount, count and greeting are the send's own
    // and the packet number stays empty.
    const content = JSON.parse((await stored())[0].content)
    expect(content).toMatchObject({
      packetId: 32,
      packetNo: '',
      totalAmount: '3.00',
      count: 2,
      greeting: 'Hi',
      status: 1,
    })
    // Without a record the expiry is worked out on the device, so the test asks only that it lies
    // ahead.
    expect(content.expireAt).toBeGreaterThan(Date.now())
  })

  it('ends on a refusal, with nothing in the chat', async () => {
    tp.http.on('POST', '/redPacket/create', fail(422, 'Insufficient balance'))
    expect(await sendRedPacket(send)).toBe(false)
    expect(await stored()).toEqual([])
    // A refusal is final, unlike a missing answer: the job is dropped instead of being tried
    // again.
    expect(await $db.allJobs()).toEqual([])
  })
})

describe('claiming a red packet', () => {
  it("answers the packet and writes its status into the chat's cards of it", async () => {
    // A card from before the claim, with status 1 inside its JSON text. It has to be in the chat
    // first, since the claim updates cards that exist.
    const card = groupMessage({
      id: 5,
      type: MESSAGE_TYPE.RED_PACKET,
      content: JSON.stringify({ packetId: 8, status: 1 }),
    })
    await useChatStore().insertMessage(GROUP_KEY, card)
    tp.http.on(
      'POST',
      '/redPacket/claim/8',
      ok(buildRedPacket({ id: 8, status: RED_PACKET_STATUS.FULLY_CLAIMED, claimedByMe: true })),
    )
    const claimed = await claimRedPacket(8)
    expect(claimed).toMatchObject({ packet: { id: 8, claimedByMe: true } })
    // Looked up by the packet's id, 8, and not by the message's id, 5. The status inside the
    // content has gone from 1 to 3.
    const [message] = await $db.findRedPacketMessages(8)
    expect(JSON.parse(message.content).status).toBe(RED_PACKET_STATUS.FULLY_CLAIMED)
  })

  // The caller needs the difference: after a refusal another try is pointless, after no answer it
  // may succeed.
  it('tells a refusal from no answer', async () => {
    tp.http.on('POST', '/redPacket/claim/8', fail(409, 'This red packet has been claimed in full'))
    expect(await claimRedPacket(8)).toEqual({ failure: 'refused' })
    tp.http.on('POST', '/redPacket/claim/9', () => networkDown())
    expect(await claimRedPacket(9)).toEqual({ failure: 'unanswered' })
  })
})
