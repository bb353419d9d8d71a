/*
 * Tells an app whether its version is up to date and, if not, what has changed. The query is
 * checked against the version pattern first, so the comparison gets plain numeric parts.
 */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import { ok } from '../http.js'
import { VERSION_PATTERN } from '../settings.js'
import { answers, versionCheck } from './answers.js'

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
    // The first unequal part decides: for "1.10" and "1.9" the ones match, then 10 - 9 gives 1 and
    // later parts are not looked at.
    if (difference !== 0) return Math.sign(difference)
  }
  return 0
}

/** The app's version check, asked at launch before any sign-in. */
export const versionRoutes: FastifyPluginAsyncZod = async (app) => {
  app.get(
    '/checkVersion',
    { config: { public: true }, schema: { querystring: checkSchema, response: answers(versionCheck) } },
    async (request) => {
      const { version } = request.query
      // An app newer than the configured version also counts as latest and gets an empty change
      // log.
      const isLatestVersion = compareVersions(version, app.settings.appVersion) >= 0
      return ok({ isLatestVersion, changeLog: isLatestVersion ? '' : app.settings.changeLog })
    },
  )
}
