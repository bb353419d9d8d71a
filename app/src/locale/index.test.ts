/*
 * Exercises the catalogue and the language choice against a fake platform and a mocked server
 * call. Both fakes write to one `calls` list, so a test can check the order of effects across
 * storage, kit, tab bar and server. `stored` and `systemLanguage` stand behind the fake and are
 * read at call time, which lets a case change them after the setup has run. The cases move from
 * looking up and filling texts, through resolving and switching the language, to components that
 * re-render on a switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setPlatform, type Platform } from '@/platform'
import {
  applyPlatformLanguage,
  getLanguage,
  getLanguageChoice,
  getPlatformLanguage,
  i18n,
  languageChoiceLabel,
  loadStoredLanguage,
  platformMessages,
  resolvePlatformText,
  resolveSystemLanguage,
  t,
  translate,
  translateTip,
  type CatalogueKey,
} from '@/locale'
import { setLanguage } from '@/services/language'
import { zh } from './zh'

/**
 * `vi.mock` is moved above the imports, so whatever its factory uses has to be created in
 * `vi.hoisted` to exist by then.
 */
const { calls, http } = vi.hoisted(() => {
  const calls: string[] = []
  const http = vi.fn(async (route: string, input: { query?: { locale?: string } }) => {
    calls.push(`http ${route} ${input.query?.locale}`)
  })
  return { calls, http }
})
vi.mock('@/api/http', () => ({ $http: http }))

let stored: unknown
let systemLanguage: string
const warn = vi.fn()

beforeEach(() => {
  // Emptied in place because the mocks hold this very array; a new one would not receive their
  // entries.
  calls.length = 0
  http.mockClear()
  warn.mockClear()
  stored = undefined
  systemLanguage = 'zh-CN'
  const fake = {
    storage: {
      // The key is ignored: whatever is asked for, the answer is the current `stored`.
      get: () => stored,
      set: (key: string, value: unknown) => {
        calls.push(`storage ${key}=${String(value)}`)
        // The write has to be readable again: `applyLanguageChoice` compares the stored choice
        // with its own before applying it, and would stop there if they differed.
        stored = value
      },
    },
    device: {
      getSystemLanguage: () => systemLanguage,
      setPlatformLanguage: (language: string) => calls.push(`platform ${language}`),
    },
    navigation: { setTabBarItem: (index: number, text: string) => calls.push(`tab ${index} ${text}`) },
    log: { info: vi.fn(), warn, error: vi.fn() },
  }
  setPlatform(fake as unknown as Platform)
})

/** Switches the catalogue language without a change of choice being recorded. */
function useLanguage(language: 'zh' | 'en'): void {
  // Set directly rather than through `storage.set`, so `calls` stays empty for the test's own
  // checks.
  stored = language
  loadStoredLanguage()
}

describe('translate', () => {
  it('fills named values and shows the at marker as "@"', () => {
    useLanguage('en')
    expect(t('food.postBy', { name: 'Ann' })).toBe('By Ann')
    expect(translate('chat.forwardSuccessBatch', { count: 3, chats: 2 })).toBe(
      'Forwarded 3 messages to 2 chats',
    )
    expect(t('comp.chatItem.atMe')).toBe('[Someone @ you]')
    useLanguage('zh')
    expect(t('comp.chatItem.atMe')).toBe('[有人@我]')
    expect(t('comp.chatItem.atAll')).toBe('[@所有人]')
  })

  it('leaves a placeholder without a value, and fills a null one with empty text', () => {
    useLanguage('en')
    // Without a values argument no filling takes place; with one, a name is filled if it is an own
    // property, so `{ other: 'x' }` leaves the placeholder and a null `name` empties it.
    expect(t('food.postBy')).toBe('By {name}')
    expect(t('food.postBy', { other: 'x' })).toBe('By {name}')
    expect(t('food.postBy', { name: null })).toBe('By ')
  })

  it('puts values in literally, never expanding them again', () => {
    useLanguage('en')
    // The replacement comes from a function, so `$&` and `$1` have no special meaning, and the
    // single pass doesn't look again at text it has put in.
    expect(t('food.postBy', { name: '{name} $& $1' })).toBe('By {name} $& $1')
  })

  it('chooses the plural form of a count in the language, writing the count as the language does', () => {
    useLanguage('zh')
    expect(t('group.removedMembers', { count: 1 })).toBe('已移除 1 名成员')
    useLanguage('en')
    // English takes "one" for 1 and "other" for 0, 3 and 1234. The `#` goes through
    // `formatNumber`, hence the comma in 1,234.
    expect([1, 3, 0, 1234].map((count) => t('group.removedMembers', { count }))).toEqual([
      'Removed 1 member',
      'Removed 3 members',
      'Removed 0 members',
      'Removed 1,234 members',
    ])
    // no count given: the text is left as it is
    expect(t('group.removedMembers', {})).toBe('Removed {count, plural, one {# member} other {# members}}')
  })

  it('refuses, at the type check, a key that no slice of the catalogue has', () => {
    // @ts-expect-error -- not a key of the catalogue: the type check fails on it
    expect(t('chat.noSuchKey')).toBe('chat.noSuchKey')
    expect(t('chat.send')).not.toBe('chat.send') // a key of the chat screen's slice
  })

  // Names such as "constructor" exist on every plain object through its prototype. The lookup
  // accepts own properties only, so they count as missing like any unknown key.
  it.each(['no.such.key', 'constructor', 'toString', '__proto__', ''])(
    'gives the key itself for the missing key %j',
    (key) => {
      expect(t(key as CatalogueKey)).toBe(key)
    },
  )
})

describe('translateTip', () => {
  // With at least one value, a position that has none becomes empty text, which leaves the double
  // space in "invited  to". With an empty list the placeholders stay. Doubled quotes are kept, and
  // a value containing `{1}` is not filled again.
  it.each([
    ['en', 'tip.group.invite', ['Ann', 'Bo'], 'Ann invited Bo to the group'],
    ['zh', 'tip.group.invite', ['Ann', 'Bo'], 'Ann邀请Bo加入了群聊'],
    ['en', 'tip.group.invite', ['Ann'], 'Ann invited  to the group'],
    ['en', 'tip.group.invite', [null, 'Bo'], ' invited Bo to the group'],
    ['en', 'tip.group.invite', [], '{0} invited {1} to the group'],
    ['en', 'tip.group.banned', ['spam'], "Group was banned for ''spam''"],
    ['zh', 'tip.group.banned', ['spam'], "群聊因''spam''被封禁"],
    ['en', 'act.rtc.duration', ['01:05'], 'Call duration 01:05'],
    ['en', 'merge.title.privateChatHistory', ['Ann', 'Bo'], "Chat history of 'Ann' and 'Bo'"],
    ['zh', 'chat.atMe', [], '有人@了你'],
    ['en', 'chat.atMe', ['x'], 'Someone @ you'],
    ['en', 'tip.group.remove', ['{1} $&', 'Bo'], '{1} $& removed Bo from the group'],
    ['en', 'no.such.key', ['Ann'], 'no.such.key'],
    ['zh', 'hasOwnProperty', [], 'hasOwnProperty'],
  ] as const)('%s %s %j', (language, key, params, expected) => {
    useLanguage(language)
    expect(translateTip(key, params)).toBe(expected)
  })
})

describe('resolving the system language', () => {
  // The first non-empty tag decides alone: `fr-CA` gives Chinese although `en-US` follows, while
  // empty, null and undefined entries are passed over. Prefixes are compared in lower case, so
  // `EN_us` counts as English.
  it.each([
    [['zh'], 'zh'],
    [['en'], 'en'],
    [['zh-TW'], 'zh'],
    [['zh_CN'], 'zh'],
    [['ZH-Hant-HK'], 'zh'],
    [['en-GB'], 'en'],
    [['EN_us'], 'en'],
    [['fr'], 'zh'],
    [['fr-CA', 'en-US'], 'zh'],
    [[''], 'zh'],
    [[], 'zh'],
    [['', null, undefined, 'en-US'], 'en'],
  ] as const)('%j → %s', (tags, expected) => {
    expect(resolveSystemLanguage(tags)).toBe(expected)
  })

  it('asks the device when given no tags', () => {
    systemLanguage = 'en-AU'
    expect(resolveSystemLanguage()).toBe('en')
  })
})

describe('applyPlatformLanguage', () => {
  // An empty or absent choice follows the system like "system" does. Any other text has to be
  // exactly "en" or "zh": `en-US` as a choice falls back to Chinese, though the same tag from the
  // system gives English.
  it.each([
    ['system', 'en-US', 'en'],
    ['system', 'zh-TW', 'zh-Hans'],
    ['system', 'de', 'zh-Hans'],
    ['', 'en-US', 'en'],
    [undefined, 'en-US', 'en'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh-Hans'],
    ['fr', 'en-US', 'zh-Hans'],
    ['en-US', 'en-US', 'zh-Hans'],
  ] as const)('choice %j on a %s system sets %s', (choice, system, expected) => {
    systemLanguage = system
    expect(applyPlatformLanguage(choice)).toBe(expected)
    // The kit is told once, and nothing is stored or relabelled at this level.
    expect(calls).toEqual([`platform ${expected}`])
    expect(getPlatformLanguage()).toBe(expected)
  })
})

describe('setLanguage', () => {
  const tabs = (labels: string[]) => labels.map((label, index) => `tab ${index} ${label}`)

  it('stores the choice, applies it, relabels the tabs and reports it, in that order', async () => {
    useLanguage('zh')
    await setLanguage('en')
    // The labels appear twice, once when the choice is applied and once more after the server
    // call.
    expect(calls).toEqual([
      'storage app-locale=en',
      'platform en',
      ...tabs(['Chat', 'Friends', 'Discover', 'Me']),
      'http setLocale en',
      ...tabs(['Chat', 'Friends', 'Discover', 'Me']),
    ])
    expect(getLanguage()).toBe('en')
    expect(getLanguageChoice()).toBe('en')
    expect(languageChoiceLabel(getLanguageChoice())).toBe('English')
  })

  it('follows an English system for "system" and labels the row "Follow system"', async () => {
    systemLanguage = 'en-US'
    await setLanguage('system')
    // Storage keeps "system" itself, so later starts go on following the device, while the kit and
    // the server get the resolved language.
    expect(calls.slice(0, 2)).toEqual(['storage app-locale=system', 'platform en'])
    expect(calls).toContain('http setLocale en')
    expect(getLanguage()).toBe('en')
    expect(languageChoiceLabel(getLanguageChoice())).toBe('Follow system')
  })

  it('switches to Chinese labels', async () => {
    useLanguage('en')
    await setLanguage('zh')
    expect(calls).toContain('platform zh-Hans')
    // The last four entries are the relabelling that follows the server report.
    expect(calls.slice(-4)).toEqual(tabs(['消息', '好友', '发现', '我的']))
    expect(languageChoiceLabel('zh')).toBe('中文')
  })

  it('keeps the change when the server report fails', async () => {
    http.mockRejectedValueOnce(new Error('offline'))
    // The rejected report must not reach the caller: the promise still resolves, the language and
    // the stored choice stay changed, and a warning is logged.
    await expect(setLanguage('en')).resolves.toBeUndefined()
    expect(getLanguage()).toBe('en')
    expect(stored).toBe('en')
    expect(warn).toHaveBeenCalled()
  })
})

describe('the stored choice at start', () => {
  // "fr" is a text, so it is taken as a choice and falls back to Chinese even on an English
  // system; an absent value follows the system instead.
  it.each([
    [undefined, 'en-US', 'en'],
    ['system', 'zh-HK', 'zh'],
    ['en', 'zh-CN', 'en'],
    ['zh', 'en-US', 'zh'],
    ['fr', 'en-US', 'zh'],
  ])('stored %j on a %s system gives %s', (choice, system, expected) => {
    stored = choice
    systemLanguage = system
    expect(loadStoredLanguage()).toBe(expected)
  })

  it('treats a stored value that is not a text as "system", with a log line', () => {
    // Unlike an unknown code, a value of the wrong type is replaced by "system", so here `en-GB`
    // decides and the result is English.
    stored = { language: 'en' }
    systemLanguage = 'en-GB'
    expect(getLanguageChoice()).toBe('system')
    expect(loadStoredLanguage()).toBe('en')
    expect(warn).toHaveBeenCalled()
  })
})

describe('the platform table', () => {
  it('holds the six page-configuration keys for zh-Hans, with the Chinese texts', () => {
    // `toEqual` also fails on additional keys, which holds the table to these six and not the
    // whole Chinese catalogue.
    expect(platformMessages['zh-Hans']).toEqual({
      'app.name': zh['app.name'],
      'tab.chat': zh['tab.chat'],
      'tab.friend': zh['tab.friend'],
      'tab.explore': zh['tab.explore'],
      'tab.mine': zh['tab.mine'],
      'other.externalLink': zh['other.externalLink'],
    })
  })

  it('resolves %key% references in the kit language', () => {
    // References follow the kit's language, which is set here without touching the catalogue's
    // current language.
    applyPlatformLanguage('en')
    expect(resolvePlatformText('%tab.explore%')).toBe('Discover')
    expect(resolvePlatformText('%app.name% - %other.externalLink%')).toBe('Wenlo - External link')
    applyPlatformLanguage('zh')
    expect(resolvePlatformText('%tab.chat%')).toBe('消息')
    // `chat.title` is not one of the six keys in the `zh-Hans` table, so the reference stays as
    // written.
    expect(resolvePlatformText('%chat.title%')).toBe('%chat.title%')
    expect(resolvePlatformText('plain')).toBe('plain')
  })
})

describe('in components', () => {
  // Covers both ways a component reads a text: `$t` during render and `t` inside a computed value.
  // Each has to track the reactive language.
  const Labels = defineComponent({
    setup() {
      const title = computed(() => t('setting.title'))
      return { title }
    },
    render() {
      return h('div', [h('p', { class: 'tab' }, this.$t('tab.chat')), h('p', { class: 'title' }, this.title)])
    },
  })

  it('re-renders every visible text at once when the language changes', async () => {
    // Set before mounting because installing the plugin reads the stored choice.
    stored = 'zh'
    const wrapper = mount(Labels, { global: { plugins: [i18n] } })
    expect(wrapper.find('.tab').text()).toBe('消息')
    expect(wrapper.find('.title').text()).toBe('设置')

    // Not awaited yet: the texts have to change within one tick, without waiting for the whole
    // switch to finish.
    const change = setLanguage('en')
    await nextTick()
    expect(wrapper.find('.tab').text()).toBe('Chat')
    expect(wrapper.find('.title').text()).toBe('Settings')
    await change
  })
})
