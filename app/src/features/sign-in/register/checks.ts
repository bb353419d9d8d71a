/** The checks of the register form: each answers the catalogue key of its failure, or nothing. */
import type { CatalogueKey } from '@/locale'

/** the longest account name and password the server takes (its rules, shown under the fields) */
export const USER_NAME_MAX = 20
export const PASSWORD_MAX = 20

/** a mainland mobile number, and an e-mail address, as the server takes them */
export const PHONE = /^1[3-9]\d{9}$/
export const EMAIL = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,}$/

export function checkPhone(phone: string): CatalogueKey | undefined {
  if (!phone) return 'register.pleasePhone'
  if (!PHONE.test(phone)) return 'register.phoneFormatError'
  return undefined
}

export function checkEmail(email: string): CatalogueKey | undefined {
  if (!email) return 'register.pleaseEmail'
  if (!EMAIL.test(email)) return 'register.emailFormatError'
  return undefined
}
