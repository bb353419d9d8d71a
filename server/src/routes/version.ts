import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Context } from '../context.js'
import { ok, parseInput } from '../http.js'
import { VERSION_PATTERN } from '../settings.js'

const checkSchema = z.object({
  version: z
    .string({ error: 'is required' })
    .trim()
    .regex(VERSION_PATTERN, 'must be a version such as 1.2.3'),
})

/** Compares dotted versions part by part as numbers ("1.10" is after "1.9"; "1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.').map(Number)
  const right = b.split('.').map(Number)
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0)
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** The app's version check, asked at launch before any sign-in. */
export function versionRoutes(app: FastifyInstance, ctx: Context): void {
  app.get('/system/checkVersion', { config: { public: true } }, async (request) => {
    const { version } = parseInput(checkSchema, request)
    const isLatestVersion = compareVersions(version, ctx.config.appVersion) >= 0
    return ok({ isLatestVersion, changeLog: isLatestVersion ? '' : ctx.config.changeLog })
  })
}
