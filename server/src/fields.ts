import { z } from 'zod'
import { TERMINAL_TYPE } from '@wenlo/protocol'

/** Field rules shared by several routes and the domain rules that check what is sent. */

export const terminal = z.coerce
  .number({ error: 'must be 0 (web) or 1 (app)' })
  .pipe(
    z.union([z.literal(TERMINAL_TYPE.WEB), z.literal(TERMINAL_TYPE.APP)], {
      error: 'must be 0 (web) or 1 (app)',
    }),
  )
  .describe('TERMINAL_TYPE: 0 web, 1 app')

export const id = z.coerce
  .number({ error: 'must be a number' })
  .int('must be a whole number')
  .positive('must be above 0')

export const phone = z
  .string()
  .trim()
  .regex(/^1[3-9]\d{9}$/, 'must be an 11-digit mobile number')

export const email = z
  .string()
  .trim()
  .toLowerCase()
  .max(100)
  .regex(/^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/, 'must be an e-mail address')

/** A web address or a path on this server: never another scheme (`javascript:`, `data:`) nor a host without one (`//host`). */
export const WEB_ADDRESS = /^(https?:\/\/\S+|\/(?!\/)\S*)$/i

export const password = z.string().min(6, 'must be 6-20 characters').max(20, 'must be 6-20 characters')

/** An optional field: absent, null and "" all mean not given. */
export const optional = <S extends z.ZodType>(schema: S) =>
  z.preprocess((value) => (value === '' || value === null ? undefined : value), schema.optional())

/** A yes/no flag from a JSON body (true/false) or a query string ("true"/"false", 1/0). */
export const flag = z
  .preprocess(
    (value) =>
      value === 'true' || value === '1' || value === 1
        ? true
        : value === 'false' || value === '0' || value === 0
          ? false
          : value,
    z.boolean({ error: 'must be true or false' }),
  )
  .describe('true or false; in a query string also "true"/"false" or 1/0')

/** A cursor of the offline pulls: 0 or more, 0 when absent. */
export const cursor = z.coerce
  .number({ error: 'must be a number' })
  .int('must be a whole number')
  .min(0, 'must be 0 or more')
  .default(0)
  .describe('the greatest id (or seqNo) the client holds; 0 for none')
