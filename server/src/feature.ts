import type { FastifyBaseLogger } from 'fastify'
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod'
import { z } from 'zod'
import type { RouteEntry } from '@wenlo/protocol'
import type { AccessService } from './access.js'
import type { TokenService } from './auth/tokens.js'
import type { Clock } from './clock.js'
import type { Repositories } from './db/index.js'
import type { FileStorage } from './files/storage.js'
import type { Limits, ServerPushHub, ServerSettings } from './services.js'
import type { CaptchaService } from './verification/captcha.js'
import type { CodeService } from './verification/codes.js'

/**
 * A feature area of the server (`features/<area>/`): a Fastify plugin with its routes, over a
 * domain service of its own. It declares the features whose services it needs; the composition
 * root (app.ts) builds each after those, hands it the core and what they provide, and registers
 * its routes under `/api`.
 */
export interface Feature<Provides = unknown, Needs extends readonly AnyFeature[] = readonly AnyFeature[]> {
  name: string
  /** the features whose services this one uses */
  needs: Needs
  /** whether the server serves this feature as it is set up (absent: always) */
  enabled?: (core: Core) => boolean
  /** The feature's service and routes, over the core and the services of `needs`, in their order. */
  build(core: Core, needed: ProvidedBy<Needs>): Built<Provides>
}

export interface Built<Provides> {
  /** what the features that need this one get */
  provides: Provides
  /** the routes, as a plugin registered in the `/api` scope */
  routes?: FastifyPluginAsyncZod
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any feature, whatever it provides and needs
export type AnyFeature = Feature<any, any>

/** What the features of `Needs` provide, in their order. */
export type ProvidedBy<Needs extends readonly AnyFeature[]> = {
  [K in keyof Needs]: Needs[K] extends Feature<infer P, infer _N> ? P : never
}

/** A feature, with its types inferred. */
export const defineFeature = <Provides, const Needs extends readonly AnyFeature[] = []>(
  feature: Feature<Provides, Needs>,
) => feature

/**
 * Builds every enabled feature over the core, each after the features it needs, and registers
 * their routes in `api` in the order of `features`.
 */
export async function registerFeatures(
  api: Pick<ZodApp, 'register'>,
  core: Core,
  features: readonly AnyFeature[],
): Promise<void> {
  const built = new Map<AnyFeature, Built<unknown>>()
  const building = new Set<AnyFeature>()
  const build = (feature: AnyFeature): Built<unknown> => {
    const done = built.get(feature)
    if (done) return done
    if (!features.includes(feature)) throw new Error(`feature ${feature.name} is not in the feature list`)
    if (building.has(feature)) throw new Error(`feature ${feature.name} needs itself`)
    building.add(feature)
    const needed = (feature.needs as readonly AnyFeature[]).map((need) => build(need).provides)
    const result = feature.build(core, needed)
    built.set(feature, result)
    return result
  }
  for (const feature of features) {
    if (feature.enabled && !feature.enabled(core)) continue
    const { routes } = build(feature)
    if (routes) await api.register(routes)
  }
}

/** The server's shared services, which features are built over: each takes what it uses. */
export interface Core {
  repos: Repositories
  clock: Clock
  hub: ServerPushHub
  access: AccessService
  tokens: TokenService
  captchas: CaptchaService
  codes: CodeService
  limits: Limits
  settings: ServerSettings
  /** where uploaded files are kept (absent: uploads are refused) */
  files: FileStorage | undefined
  log: FastifyBaseLogger
}

/** The instance a route plugin is given. */
export type ZodApp = Parameters<FastifyPluginAsyncZod>[0]

const refusal = z.looseObject({
  code: z.number(),
  message: z.string().describe("for users, in the caller's language"),
})
const envelope = { code: z.number().describe('200'), message: z.string() }
type Refusals = { '4XX': typeof refusal; '5XX': typeof refusal }
type BareAnswers = { 200: z.ZodObject<typeof envelope> } & Refusals
type Answers<S extends z.ZodType> = {
  200: z.ZodObject<typeof envelope & { data: z.ZodOptional<S> }>
} & Refusals

/** The answers of a route: `{code: 200, message, data}`, and a refusal or a fault without data. */
export function answers(): BareAnswers
export function answers<S extends z.ZodType>(data: S): Answers<S>
export function answers(data?: z.ZodType) {
  const success = z.object({ ...envelope, ...(data ? { data: data.optional() } : {}) })
  return { 200: success, '4XX': refusal, '5XX': refusal }
}

type Schemas<R extends RouteEntry> = {
  body: R['body']
  querystring: R['query']
  params: R['params']
  response: R['answer'] extends z.ZodType ? Answers<R['answer']> : BareAnswers
  tags: string[]
}

/**
 * The serializer of a route whose answer is rows read from the database and shaped by the server
 * itself (a pull of thousands of messages): written out as they are, without checking each row
 * against the route's schema, which stays for the reference and the types.
 */
export const trustedAnswer = () => (data: unknown) => JSON.stringify(data)

/**
 * The route options of an entry of the route table: its method and URL, its schemas (which check
 * the request, type the handler and describe it in the API reference) and whether it is public.
 * Spread into `app.route({ ...endpoint(routes.name), handler })`.
 */
export function endpoint<R extends RouteEntry & { area: string }>(entry: R) {
  const schema: Record<string, unknown> = {
    response: entry.answer ? answers(entry.answer) : answers(),
    tags: [entry.area],
  }
  if (entry.body) schema.body = entry.body
  if (entry.query) schema.querystring = entry.query
  if (entry.params) schema.params = entry.params
  return {
    method: entry.method,
    url: entry.path,
    config: { public: entry.public === true },
    schema: schema as Schemas<R>,
  }
}
