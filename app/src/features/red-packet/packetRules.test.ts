/*
 * Checks the packet rules as plain functions: a message's JSON or a built record goes in with the
 * user's id and the time, and the card, the right to claim or the detail view comes out. Footers
 * and summaries are compared as English text, so the language is stored and loaded before the
 * cases run. No screen is mounted and no request is made.
 */
import { describe, expect, it } from 'vitest'
import { RED_PACKET_STATUS } from '@wenlo/protocol'
import { buildRedPacket } from '@wenlo/protocol/testing'
import { installTestPlatform } from '@/platform/testing'
import { loadStoredLanguage } from '@/locale'
import { cardOf, claimTime, detailOf, isClaimable } from './packetRules'

// The language has to be in the storage before it is loaded, or the expected English texts would
// depend on the default language.
installTestPlatform().storage.set('app-locale', 'en')
loadStoredLanguage()

/**
 * A fixed time passed in as the current one, so that one millisecond either way decides about
 * expiry whatever the real clock says.
 */
const NOW = Date.UTC(2026, 0, 1, 12)
const content = (fields: object) => JSON.stringify({ packetId: 1, greeting: 'Hi', ...fields })
const claim = (id: number, amount: string, userId = 10 + id) => ({
  id,
  userId,
  userNickName: `U${id}`,
  userHeadImage: '',
  amount,
  claimedAt: NOW,
})

describe('the card', () => {
  // The type goes before the status in the footer: the packet for Carol has status 3 and is
  // finished, yet it shows her trimmed name and not "All claimed". Without a status, 0 is read and
  // replaced by the sent status, 1.
  it.each([
    ['sent', { status: 1, expireAt: NOW + 1000 }, false, 'Red packet'],
    ['no status at all', {}, false, 'Red packet'],
    ['claimed in full', { status: 3 }, true, 'All claimed'],
    ['refunded', { status: 4 }, true, 'Red packet expired'],
    ['past its time while still sent', { status: 1, expireAt: String(NOW - 1) }, true, 'Red packet expired'],
    [
      'exclusive, named',
      { type: 4, designatedUserNickName: ' Carol ', status: 3 },
      true,
      'Exclusive red packet for Carol',
    ],
    ['exclusive, unnamed', { type: 4 }, false, 'Exclusive'],
  ])('%s', (_, fields, finished, footer) => {
    expect(cardOf(content(fields), NOW)).toMatchObject({ finished, footer })
  })

  // Such content has no fields to read, so the status and the greeting both come from their
  // fallbacks.
  it('reads an unreadable content as an empty packet with the default greeting', () => {
    expect(cardOf('not json', NOW)).toMatchObject({ status: 1, greeting: 'Best wishes and good fortune' })
  })
})

describe('claiming', () => {
  it.each([
    ['an open packet', {}, true],
    ['one claimed by the user', { claimedByMe: true }, false],
    ['one claimed in full', { status: RED_PACKET_STATUS.FULLY_CLAIMED }, false],
    ['an expired one', { status: RED_PACKET_STATUS.EXPIRED }, false],
    ['one past its time', { expireAt: NOW - 1 }, false],
    ['an exclusive one for the user', { type: 4, designatedUserId: 2 }, true],
    ['an exclusive one for another member', { type: 4, designatedUserId: 3 }, false],
  ])('%s', (_, fields, claimable) => {
    // The user is 2 throughout, and a row's fields override the open packet's, its expiry
    // included.
    expect(isClaimable(buildRedPacket({ expireAt: NOW + 1000, ...fields }), 2, NOW)).toBe(claimable)
  })
})

describe('the detail', () => {
  it("tells the sender how far the packet is claimed, and marks a full lucky packet's best luck", () => {
    const partly = buildRedPacket({
      count: 5,
      expireAt: NOW + 1000,
      claims: [claim(1, '0.30'), claim(2, '0.20')],
    })
    // Two claims against a count of 5 give "2 of 5". Status 3 is not reached, so no best luck is
    // named although 0.30 is already the larger share.
    expect(detailOf(partly, 1, NOW)).toMatchObject({
      isSender: true,
      senderSummary: 'Red packet of CN¥1.50, 2 of 5 claimed',
      showRefundTip: false,
      bestLuckId: undefined,
    })
    const full = buildRedPacket({
      count: 3,
      status: 3,
      claims: [claim(1, '0.30'), claim(2, '0.90'), claim(3, '0.30')],
    })
    // The shares compare as 30, 90 and 30 cents, so claim 2 wins.
    expect(detailOf(full, 1, NOW)).toMatchObject({
      bestLuckId: 2,
      claimListTitle: '3 shares, CN¥1.50 in all',
    })
    expect(detailOf({ ...full, type: 3 }, 1, NOW).bestLuckId).toBeUndefined()
    expect(detailOf(buildRedPacket({ type: 1, status: 3, count: 1 }), 1, NOW).senderSummary).toContain(
      'claimed',
    )
  })

  it('offers the claim to a member, the hint to another member of an exclusive packet', () => {
    const open = buildRedPacket({ expireAt: NOW + 1000 })
    expect(detailOf(open, 2, NOW)).toMatchObject({ canClaim: true, exclusiveBlocked: false })
    // User 1 is the sender, who cannot claim; the refund tip shows because nobody has claimed and
    // the packet is still running.
    expect(detailOf(open, 1, NOW)).toMatchObject({ canClaim: false, showRefundTip: true })
    const exclusive = buildRedPacket({ type: 4, count: 1, designatedUserId: 3, expireAt: NOW + 1000 })
    expect(detailOf(exclusive, 2, NOW)).toMatchObject({ canClaim: false, exclusiveBlocked: true })
    expect(detailOf(exclusive, 3, NOW)).toMatchObject({ canClaim: true, exclusiveBlocked: false })
    // The status is still open here; the passed time alone makes the packet expired.
    expect(detailOf({ ...open, expireAt: NOW - 1 }, 2, NOW)).toMatchObject({
      canClaim: false,
      isExpired: true,
    })
  })

  it('writes a claim time as hours and minutes, or nothing', () => {
    // Built from local date parts and read back with local getters, so the result is the same in
    // any time zone. The text below has no offset and is read as local time too.
    expect(claimTime(new Date(2026, 0, 1, 9, 5).getTime())).toBe('09:05')
    expect(claimTime('2026-01-01T23:59:00')).toBe('23:59')
    expect(claimTime('soon')).toBe('')
    expect(claimTime(undefined)).toBe('')
  })
})
