/*
 * Checks rules that the RouteEntry type leaves open, by walking the real table: unique method and
 * path pairs, params that match the path, and where a body may appear.
 */
import { describe, expect, it } from 'vitest'
import { z } from 'zod'
import { routes } from './routes.js'

const entries = Object.entries(routes)

describe('the route table', () => {
  it('names each route once, by method and path', () => {
    const lines = entries.map(([, { method, path }]) => `${method} ${path}`)
    // Keeps only repeats after the first, so a failure prints the clashing lines.
    expect(lines.filter((line, i) => lines.indexOf(line) !== i)).toEqual([])
  })

  it('gives each path parameter its rule, and no rule for a parameter the path lacks', () => {
    for (const [name, entry] of entries) {
      // '/group/find/:groupId' yields ['groupId'].
      const inPath = [...entry.path.matchAll(/:(\w+)/g)].map(([, param]) => param).sort()
      // Missing or non-object params count as no names, so a path with a parameter then fails.
      const params =
        'params' in entry && entry.params instanceof z.ZodObject ? Object.keys(entry.params.shape) : []
      expect(params.sort(), name).toEqual(inPath)
    }
  })

  it('reads a body only on the methods that carry one, and no body and query together', () => {
    for (const [name, entry] of entries) {
      if ('body' in entry) expect(entry.method, name).not.toBe('GET')
      expect('body' in entry && 'query' in entry, name).toBe(false)
    }
  })
})
