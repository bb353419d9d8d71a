/**
 * Numbers, amounts of money, dates and plural forms in the user's language, through `Intl`. An
 * amount is kept in integer minor units (fen, cents), as the wallet keeps it; only this module
 * turns it into a shown amount.
 */
import { current, type Language } from './language'

/** The locale `Intl` formats in for each catalogue language. */
const LOCALES: Record<Language, string> = { zh: 'zh-CN', en: 'en-US' }

const cache = new Map<string, Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>()

function cached<T extends Intl.NumberFormat | Intl.DateTimeFormat | Intl.PluralRules>(
  kind: string,
  options: object,
  make: (locale: string) => T,
): T {
  const locale = LOCALES[current.value]
  const key = `${kind} ${locale} ${JSON.stringify(options)}`
  let format = cache.get(key) as T | undefined
  if (!format) cache.set(key, (format = make(locale)))
  return format
}

/** A number as the user's language writes it ("1,234.5"). */
export function formatNumber(value: number, options: Intl.NumberFormatOptions = {}): string {
  return cached('number', options, (locale) => new Intl.NumberFormat(locale, options)).format(value)
}

/** An amount given in the currency's minor units (fen, cents): 12345 CNY is "¥123.45". */
export function formatMoney(minorUnits: number, currency = 'CNY'): string {
  const options = { style: 'currency', currency } as const
  const format = cached('money', options, (locale) => new Intl.NumberFormat(locale, options))
  const digits = format.resolvedOptions().maximumFractionDigits ?? 2
  return format.format(minorUnits / 10 ** digits)
}

/** A date, a time or both as the user's language writes them. */
export function formatDate(
  value: Date | number,
  options: Intl.DateTimeFormatOptions = { dateStyle: 'medium' },
): string {
  return cached('date', options, (locale) => new Intl.DateTimeFormat(locale, options)).format(value)
}

/** The plural category of a count in the user's language: "one", "other", ... */
export function pluralCategory(count: number): Intl.LDMLPluralRule {
  return cached('plural', {}, (locale) => new Intl.PluralRules(locale)).select(count)
}
