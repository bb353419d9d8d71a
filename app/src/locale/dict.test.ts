/*
 * Checks that dictionary codes turn into labels in the current language and that anything else
 * gives empty text. Each test first stores a language and loads it, because labels are translated
 * at the moment of the call.
 */
import { beforeEach, expect, it } from 'vitest'
import { setPlatform, type Platform } from '@/platform'
import { loadStoredLanguage } from '@/locale'
import { covertToName, type DictionaryName } from './dict'

beforeEach(() => {
  setPlatform({ storage: { get: () => 'en' } } as unknown as Platform)
  loadStoredLanguage()
})

// The text "3" is converted to a number, whereas true is refused by type although Number(true)
// would be 1. 1.5 fails the integer check, and 4 is an integer without an AUTH_STATUS entry.
// RESOLVED starts at 1, so 0 has no label there.
it.each([
  ['AUTH_STATUS', 0, 'Not verified'],
  ['AUTH_STATUS', 1, 'Under review'],
  ['AUTH_STATUS', 2, 'Verified'],
  ['AUTH_STATUS', '3', 'Rejected'],
  ['AUTH_STATUS', 4, ''],
  ['AUTH_STATUS', 1.5, ''],
  ['AUTH_STATUS', -1, ''],
  ['AUTH_STATUS', null, ''],
  ['AUTH_STATUS', undefined, ''],
  ['AUTH_STATUS', '', ''],
  ['AUTH_STATUS', 'pending', ''],
  ['AUTH_STATUS', true, ''],
  ['RESOLVED', 1, 'Verified and handled'],
  ['RESOLVED', 2, 'Insufficient evidence, no action'],
  ['RESOLVED', 3, 'No violation found'],
  ['RESOLVED', 4, 'Other'],
  ['RESOLVED', 0, ''],
] as [DictionaryName, unknown, string][])('%s %j → %j', (dictionary, value, label) => {
  expect(covertToName(dictionary, value)).toBe(label)
})

it('labels in the current language', () => {
  setPlatform({ storage: { get: () => 'zh' } } as unknown as Platform)
  loadStoredLanguage()
  expect(covertToName('AUTH_STATUS', 3)).toBe('未通过审核')
})
