/*
 * Tests the send form's rules as plain functions, with no page mounted. Each case builds a form
 * and passes it to `derive`, `refusal` or `createBody`. The results are compared as cents, as a
 * catalogue key and as fields of the create request.
 */
import { describe, expect, it } from 'vitest'
import { createBody, derive, refusal, type SendForm } from './sendForm'

/**
 * A sendable lucky group packet of 1.50 in 3 shares, so a case names only the fields that matter
 * to it.
 */
const group = (fields: Partial<SendForm> = {}): SendForm => ({
  convType: 2,
  groupType: 2,
  amountStr: '1.50',
  countStr: '3',
  greeting: '',
  ...fields,
})
const target = { targetId: 7, localId: 'L1', defaultGreeting: 'Best wishes' }

describe('the send form', () => {
  it.each([
    ['a normal packet takes share times count', group({ groupType: 3 }), 450, '4.50', 3],
    ['a lucky packet takes the total', group(), 150, '1.50', 3],
    [
      'an exclusive packet has one share',
      group({ groupType: 4, countStr: '9', designatedUserId: 5 }),
      150,
      '1.50',
      1,
    ],
    ['a private packet has one share', { ...group(), convType: 1, countStr: '' }, 150, '1.50', 1],
  ])('%s', (_, form, pay, totalAmount, count) => {
    // The balance side is in cents, the request in decimal text: a normal packet of 1.50 by 3
    // gives 450 and '4.50'. The exclusive case types 9 shares and still comes to 1.
    expect(derive(form).payAmount).toBe(pay)
    expect(createBody(form, target)).toMatchObject({ totalAmount, count, localId: 'L1', targetId: 7 })
  })

  it.each([
    ['no amount in a lucky packet', group({ amountStr: '' }), 'redPacket.enterTotal'],
    ['three decimals', group({ amountStr: '1.005' }), 'redPacket.enterTotal'],
    ['no amount in a normal packet', group({ groupType: 3, amountStr: 'abc' }), 'redPacket.enterShare'],
    ['no amount in a private chat', { ...group({ amountStr: '0' }), convType: 1 }, 'redPacket.enterAmount'],
    ['no count', group({ countStr: '' }), 'redPacket.enterShares'],
    ['101 shares', group({ countStr: '101', amountStr: '5' }), 'redPacket.tooManyShares'],
    ['100 shares', group({ countStr: '100', amountStr: '5' }), undefined],
    ['an exclusive packet without its member', group({ groupType: 4 }), 'redPacket.chooseRecipient'],
  ])('refuses %s', (_, form, key) => {
    // The amount is checked before the count, so both share-limit cases carry a valid one; 100
    // shares pass and 101 do not.
    expect(refusal(form)).toBe(key)
  })

  it('checks the balance only when it is known', () => {
    // An amount of '2' is 200 cents: a balance of 199 is one short, while exactly 200 is enough.
    expect(refusal(group({ amountStr: '2' }), 199)).toBe('redPacket.insufficient')
    expect(refusal(group({ amountStr: '2' }), 200)).toBeUndefined()
    expect(refusal(group({ amountStr: '2' }), undefined)).toBeUndefined()
  })

  it('sends the default greeting for one of spaces, the member only for an exclusive packet', () => {
    expect(createBody(group({ greeting: '   ' }), target).greeting).toBe('Best wishes')
    expect(createBody(group({ greeting: ' Hi ' }), target).greeting).toBe('Hi')
    // The key itself has to be absent, even though the form still holds a member.
    expect(createBody(group({ designatedUserId: 5 }), target)).not.toHaveProperty('designatedUserId')
    expect(createBody(group({ groupType: 4, designatedUserId: 5 }), target)).toMatchObject({
      type: 4,
      designatedUserId: 5,
    })
  })
})
