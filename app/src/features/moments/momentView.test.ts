// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { gridColumns, isFoldable, viewerOf } from './momentView'

describe('how a post shows', () => {
  it('folds a text of more than 100 characters only', () => {
    expect(isFoldable('x'.repeat(100))).toBe(false)
    expect(isFoldable('x'.repeat(101))).toBe(true)
    // Each emoji takes two UTF-16 units, so this string has a `length` of 200. The fold counts
    // code points, which gives 100, and that is not over the limit.
    expect(isFoldable('😀'.repeat(100))).toBe(false)
    expect(isFoldable(null)).toBe(false)
  })

  it.each([
    [1, 1],
    [2, 2],
    [3, 3],
    [9, 3],
  ])('lays %i media items in %i columns', (count, columns) => {
    expect(gridColumns(count)).toBe(columns)
  })

  it("opens the viewer on the post's pictures only, at the tapped one among them", () => {
    const media = [
      { type: 2, url: '/files/v.mp4', coverUrl: '/files/c.jpg' },
      { type: 1, url: '/files/a.png', thumbUrl: '/files/a.webp' },
      { type: 1, url: '', thumbUrl: '/files/b.webp' },
    ]
    // The tapped index 2 counts the video too; with the video left out, the same picture stands at
    // index 1.
    expect(viewerOf(media, 2)).toEqual({
      images: ['http://localhost/files/a.png', 'http://localhost/files/b.webp'],
      start: 1,
    })
  })
})
