/*
 * Checks how contacts are grouped and searched, with the real pinyin library behind the name
 * reader. One reader serves the whole run. The grouping cases go through `sections`, which reduces
 * the result to keys and names so that expected values stay readable; the search cases call the
 * matcher directly.
 */
import { describe, expect, it } from 'vitest'
import { pinyin } from 'pinyin-pro'
import { nameReader } from './nameReading'
import { compareKeys, nameMatches, sectionize } from './sections'

const read = nameReader(pinyin)

interface Person {
  id: number
  name: string
  online?: boolean
}
/**
 * A bare name leaves `online` undefined, which `sections` turns into offline. Ids are the
 * positions in the call, so equal names still make distinct people.
 */
const people = (...names: (string | [string, boolean])[]): Person[] =>
  names.map((entry, id) =>
    typeof entry === 'string' ? { id, name: entry } : { id, name: entry[0], online: entry[1] },
  )
const sections = (list: Person[], search = '') =>
  sectionize(list, { name: (p) => p.name, online: (p) => !!p.online, search, read }).map((section) => [
    section.key,
    section.items.map((p) => p.name),
  ])

describe('the initial of a name', () => {
  // Only the first character decides: '李a' gives L and 'a李' gives A. Nothing is trimmed or
  // stripped of accents first, so ' Ann' and 'Émile' end up under "#".
  it.each([
    ['张伟', 'Z'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['李a', 'L'],
    ['a李', 'A'],
    ['1024', '#'],
    ['_x', '#'],
    ['😀Ann', '#'],
    ['Émile', '#'],
    ['', '#'],
    [' Ann', '#'],
  ])('%j falls under %s', (name, initial) => {
    expect(read(name).initial).toBe(initial)
  })
})

describe('sections', () => {
  it('puts an online friend under "*" only, and back under its letter once offline', () => {
    expect(sections(people(['Alice', true], 'Amy'))).toEqual([
      ['*', ['Alice']],
      ['A', ['Amy']],
    ])
    expect(sections(people(['Alice', false], 'Amy'))).toEqual([['A', ['Alice', 'Amy']]])
  })

  it('orders "*" first, letters ascending, "#" last, and keeps the given order inside a section', () => {
    // 'alice' stands before 'Anna' in the expected result because it comes first in the input, not
    // by alphabet.
    const list = people('Bob', '1024', 'Zed', ['Carl', true], 'alice', '张伟', 'Anna', '')
    expect(sections(list)).toEqual([
      ['*', ['Carl']],
      ['A', ['alice', 'Anna']],
      ['B', ['Bob']],
      ['Z', ['Zed', '张伟']],
      ['#', ['1024', '']],
    ])
    expect(['#', 'B', '*', 'A'].sort(compareKeys)).toEqual(['*', 'A', 'B', '#'])
  })

  it('keeps only what the search finds, and leaves out the sections it empties', () => {
    // The lower-case 'alice' drops out because a name without Chinese characters is compared as
    // typed.
    expect(sections(people('Alice', 'alice', 'Bob'), 'Al')).toEqual([['A', ['Alice']]])
    expect(sections(people('张三', '李四', 'Zoe'), 'zs')).toEqual([['Z', ['张三']]])
  })
})

describe('the search', () => {
  // 's' hits inside the initials "zs", and 'sanf' runs across a syllable border in "zhangsanfeng".
  // 'xmt' can only come from the initials, where the Latin part of 小明Tom counts with its first
  // letter.
  it.each([
    ['张三', '张', true],
    ['张三', 'zhangsan', true],
    ['张三', 'zhang', true],
    ['张三', 'zs', true],
    ['张三', 'ZS', true],
    ['张三', 's', true],
    ['张三', 'ls', false],
    ['张三丰', 'sanf', true],
    ['Alice', 'Al', true],
    ['alice', 'Al', false],
    ['Alice', 'al', false],
    ['Alice', ' Al', false],
    ['Bob', 'bob', false],
    ['小明Tom', 'xmt', true],
    ['anything', '', true],
  ])('%j with %j: %s', (name, text, found) => {
    expect(nameMatches(name, text, read)).toBe(found)
  })
})
