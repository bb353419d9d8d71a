// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { buildExploreItem } from '@wenlo/protocol/testing'
import { entryTarget, iconBackground, iconCharacter, routeAddress } from './exploreEntry'

describe('an explore entry', () => {
  it('takes its icon background by position modulo 6: the seventh as the first', () => {
    // 6 % 6 is 0, so position 6 starts the gradients again. The set of six below shows that no two
    // positions within one round look alike.
    expect(iconBackground(6)).toBe(iconBackground(0))
    expect(iconBackground(0)).toBe('linear-gradient(145deg, #4169de, #6744b8)')
    expect(new Set([0, 1, 2, 3, 4, 5].map(iconBackground)).size).toBe(6)
  })

  // The title is trimmed before its first character is taken, and it is split by code points, so 🎉
  // stays whole although it takes two UTF-16 units. An empty title falls back to 发.
  it.each([
    ['Wallet', 'W'],
    ['  钱包', '钱'],
    ['', '发'],
    ['🎉 Party', '🎉'],
  ])('without an icon, %j shows %j', (title, shown) => {
    expect(iconCharacter(title)).toBe(shown)
  })

  // Empty or absent parameters add no "?" at all, and a nested object is sent as encoded JSON
  // text. The callback fails the test if readable parameters are reported as bad.
  it.each([
    ['/pages/x', '{"a":1,"b":"x y"}', '/pages/x?a=1&b=x%20y'],
    ['/pages/x?k=v', { a: 1, b: 'x y' }, '/pages/x?k=v&a=1&b=x%20y'],
    ['/pages/x', {}, '/pages/x'],
    ['/pages/x', undefined, '/pages/x'],
    ['/pages/x', '{"nested":{"n":1}}', '/pages/x?nested=%7B%22n%22%3A1%7D'],
  ])('%s with the parameters %j opens %s', (routePath, routeParams, address) => {
    expect(routeAddress({ routePath, routeParams }, () => expect.fail('no bad parameters'))).toBe(address)
  })

  it('opens the bare route when its parameters are no JSON, and says so', () => {
    // '{a:1' makes `JSON.parse` throw; the error goes to the callback once and not to the caller.
    const bad = vi.fn()
    expect(routeAddress({ routePath: '/pages/x', routeParams: '{a:1' }, bad)).toBe('/pages/x')
    expect(bad).toHaveBeenCalledTimes(1)
  })

  // An external entry with an empty address falls through to its route.
  it.each([
    [
      'a web page',
      { external: true, externalUrl: 'https://a.example/', title: 'A' },
      { kind: 'web', url: 'https://a.example/', title: 'A' },
    ],
    [
      'a web entry without its address, by its route',
      { external: true, externalUrl: '', routePath: '/pages/y' },
      { kind: 'page', url: '/pages/y' },
    ],
    ['neither', { external: false, routePath: '' }, undefined],
  ])('leads %s to where it should', (_case, fields, target) => {
    expect(entryTarget(buildExploreItem(fields), () => undefined)).toEqual(target)
  })
})
