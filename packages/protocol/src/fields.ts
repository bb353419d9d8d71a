import { z } from 'zod'
import { TERMINAL_TYPE } from './enums.js'
import { centsOf, MONEY_PATTERN } from './money.js'

/**
 * Field rules shared by several requests. A rule's message is what is wrong with the field, in
 * English ("must be a number"); the server answers it in the caller's language, after the field's
 * name ("User name must be 3-20 characters"), so every message is written through `rule`, which
 * keeps the list the server's catalogue must cover (RULE_TEXTS).
 */

const ruleTexts = new Set<string>()
/** Every message a rule of the contract may fail with. */
export const RULE_TEXTS: ReadonlySet<string> = ruleTexts

/** A rule's message: listed in RULE_TEXTS, answered as it is. */
export function rule<T extends string>(text: T): T {
  ruleTexts.add(text)
  return text
}

/**
 * A number is a JSON number, or a text of digits (a query string or a path sends only text). Nothing
 * else reads as one: `true`, `[1]`, "" and "0x1" are no numbers.
 */
const numeric = (value: unknown) =>
  typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value) ? Number(value) : value

/** What a client may send for a number: the number, or its digits. */
type Numeric = number | string

/** A whole number from 0 (`min` 0) or from 1. */
export const whole = (min: 0 | 1, error: string = rule('must be a number')) =>
  z.preprocess<unknown, z.ZodNumber, Numeric>(
    numeric,
    z
      .number({ error })
      .int(rule('must be a whole number'))
      .min(min, min === 1 ? rule('must be above 0') : rule('must be 0 or more')),
  )

export const terminal = z
  .preprocess<unknown, z.ZodUnion<[z.ZodLiteral<0>, z.ZodLiteral<1>]>, Numeric>(
    numeric,
    z.union([z.literal(TERMINAL_TYPE.WEB), z.literal(TERMINAL_TYPE.APP)], {
      error: rule('must be 0 (web) or 1 (app)'),
    }),
  )
  .describe('TERMINAL_TYPE: 0 web, 1 app')

export const id = whole(1)

export const phone = z
  .string()
  .trim()
  .regex(/^1[3-9]\d{9}$/, rule('must be an 11-digit mobile number'))

export const email = z
  .string()
  .trim()
  .toLowerCase()
  .max(100)
  .regex(/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/, rule('must be an e-mail address'))

/**
 * A web address or a path on this server: never another scheme (`javascript:`, `data:`) nor a host
 * without one (`//host`, or `/\\host`, which browsers read as `//host`); no backslash anywhere.
 */
export const WEB_ADDRESS = /^(https?:\/\/[^\s\\]+|\/(?![/\\])[^\s\\]*)$/i

/** Direction overrides, isolates and marks: they turn the text around it (`\u202Egnp.exe`). */
const CONTROL_OR_DIRECTION = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u
/** What draws nothing: spaces, format characters, marks without a letter, the blank fillers. */
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{M}\p{Zl}\p{Zp}\u115F\u1160\u2800\u3164\uFFA0]/gu

/** Whether a text shows nothing at all (it is empty, or holds only invisible characters). */
export const isBlank = (text: string) => text.replace(INVISIBLE, '') === ''

/**
 * A name users see (a nickname, a sticker's name): in its composed form (NFC), trimmed, with no
 * control or direction characters and something visible in it.
 */
export const name = (max: number) =>
  z
    .string({ error: rule('must be a text') })
    .transform((text) => text.normalize('NFC').trim())
    .pipe(
      z
        .string()
        .min(1, rule('is required'))
        .max(max)
        .refine(
          (text) => !CONTROL_OR_DIRECTION.test(text),
          rule('may not hold control or direction characters'),
        )
        .refine((text) => !isBlank(text), rule('must hold a visible character')),
    )

export const password = z
  .string()
  .min(6, rule('must be 6-20 characters'))
  .max(20, rule('must be 6-20 characters'))

/** A required text of at most `max` characters, trimmed unless `trim` is false. */
export const requiredText = (max: number, trim = true) => {
  const text = z.string({ error: rule('is required') })
  return (trim ? text.trim() : text).min(1, rule('is required')).max(max)
}

/** An optional field: absent, null and "" all mean not given. */
export const optional = <S extends z.ZodType>(schema: S) =>
  z.preprocess<unknown, z.ZodOptional<S>, z.input<S> | '' | null | undefined>(
    (value) => (value === '' || value === null ? undefined : value),
    schema.optional(),
  )

/** A yes/no flag from a JSON body (true/false) or a query string ("true"/"false", 1/0). */
export const flag = z
  .preprocess<unknown, z.ZodBoolean, boolean | 0 | 1 | 'true' | 'false' | '0' | '1'>(
    (value) =>
      value === 'true' || value === '1' || value === 1
        ? true
        : value === 'false' || value === '0' || value === 0
          ? false
          : value,
    z.boolean({ error: rule('must be true or false') }),
  )
  .describe('true or false; in a query string also "true"/"false" or 1/0')

/** A cursor of the offline pulls: 0 or more, 0 when absent. */
export const cursor = z
  .preprocess<unknown, ReturnType<typeof whole>, Numeric | undefined>(
    (value) => (value === undefined ? 0 : value),
    whole(0),
  )
  .describe('the greatest id (or seqNo) the client holds; 0 for none')

/** An app version: one to four dot-separated numbers, such as 1.2.3. */
export const VERSION_PATTERN = /^\d{1,9}(\.\d{1,9}){0,3}$/

// names of contacts and groups

/** A tag (`<b>`, `</a>`, `<img ...>`): names and remarks are plain text. */
const MARKUP = /<\/?[a-z!][^>]*>/i

/** A name as `name` does, and without markup: a group's name, a remark, a nickname in a group. */
export const plainName = (max: number) =>
  name(max).refine((text) => !MARKUP.test(text), rule('may not hold markup'))

/** A plain name that may be left empty: "", only blanks, null or absent clear it (answered as ""). */
export const clearableName = (max: number) =>
  z
    .preprocess<unknown, z.ZodOptional<ReturnType<typeof plainName>>, string | null | undefined>(
      (value) => (value === null || (typeof value === 'string' && isBlank(value)) ? undefined : value),
      plainName(max).optional(),
    )
    .transform((text) => text ?? '')

// money (red packets and the wallet)

/**
 * An amount of money: a text (or a JSON number) of at most two decimals, read as integer cents,
 * so that no floating point ever holds it ("4.50" is 450; "1.005", "-1" and "1e3" are refused).
 */
export const money = z
  .preprocess<unknown, z.ZodPipe<z.ZodString, z.ZodTransform<number, string>>, Numeric>(
    (value) => (typeof value === 'number' ? String(value) : value),
    z
      .string({ error: rule('must be an amount of money') })
      .trim()
      .regex(MONEY_PATTERN, rule('must be an amount with at most two decimals'))
      .transform((text) => centsOf(text)!),
  )
  .describe('money as text with at most two decimals, such as "4.50"')
