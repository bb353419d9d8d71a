/*
 * Checks numbers, money, plural categories and dates by setting the shared `current` language
 * directly, with no platform or stored choice involved. The formatters look that language up on
 * each call, so a case can switch it midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { formatDate, formatMoney, formatNumber, pluralCategory } from './format'
import { current } from './language'

// `current` outlives a test, so it is put back to keep one case's language from reaching the next.
afterEach(() => {
  current.value = 'zh'
})

describe('formatting in the language in use', () => {
  // 12345 / 10² gives 123.45. Chinese has no separate singular, so even 1 is "other".
  it.each([
    ['zh', '1,234.5', '¥123.45', '-¥0.05', 'other'],
    ['en', '1,234.5', 'CN¥123.45', '-CN¥0.05', 'one'],
  ] as const)(
    '%s: numbers, amounts in minor units, plural categories',
    (language, number, money, refund, one) => {
      current.value = language
      expect(formatNumber(1234.5)).toBe(number)
      expect(formatMoney(12345)).toBe(money)
      expect(formatMoney(-5)).toBe(refund)
      expect(pluralCategory(1)).toBe(one)
      expect(pluralCategory(2)).toBe('other')
    },
  )

  it('takes the minor units of the currency: a yen has none, a dinar three', () => {
    current.value = 'en'
    // The divisor follows the currency: 1234 / 10⁰ for the yen, 1234 / 10³ = 1.234 for the dinar.
    // `Intl` puts a no-break space after the code KWD.
    expect(formatMoney(1234, 'JPY')).toBe('¥1,234')
    expect(formatMoney(1234, 'KWD')).toBe('KWD\u00a01.234')
    expect(formatMoney(12345, 'USD')).toBe('$123.45')
  })

  it('writes a date as the language does', () => {
    const day = new Date(2024, 2, 8, 14, 5)
    current.value = 'en'
    expect(formatDate(day)).toBe('Mar 8, 2024')
    current.value = 'zh'
    expect(formatDate(day)).toBe('2024年3月8日')
  })
})
