/**
 * What a feature adds to the app, and the one place that plugs it in. Each folder under
 * `features/` has a `manifest.ts` that declares its parts; `manifests.ts` lists them, and
 * `installFeatures` hands each part to the central place that iterates it: the page table, the
 * session start, the push intake, the message widget and its preview and menu, the catalogue, the
 * migrations of the user's database.
 * See docs/architecture.md and docs/adding-a-feature.md.
 */
import type { Component } from 'vue'
import { registerLocalTables, type LocalTables } from './db'
import { addCatalogueSlice, type CatalogueSlice } from './locale'
import { registerPushHandlers, type PushHandlers } from './intake/pushHandlers'
import type { Route } from './routes'
import type { PerUserStore } from './store/perUser'
import { registerJobKind, startJobs, type JobKind } from './services/jobs'
import { registerMessageKind, type MessageKind } from './util/messageKinds'

/** A page a feature builds: its route (which gives its title) and its component, loaded when first opened. */
export interface FeaturePage {
  route: Pick<Route, 'path'>
  component: () => Promise<Component | { default: Component }>
}

export interface FeatureManifest {
  /** the folder's name under `features/` */
  name: string
  pages?: readonly FeaturePage[]
  /**
   * its stores of one user's data, defined through `perUserStore`: every sign-out empties every store so
   * defined; listed here, they are defined from start-up on, whether or not a screen uses them yet
   */
  stores?: readonly PerUserStore[]
  /** what it loads when a signed-in session starts, beside the app's own stores */
  loadAtSessionStart?: () => Promise<unknown>
  /** what it does with pushed notices, by stream and message type */
  pushHandlers?: PushHandlers
  /** the message kinds it renders: component, preview and menu rules of each */
  messageKinds?: readonly MessageKind[]
  /** its texts, a slice of the catalogue per language, loaded with the language */
  texts?: CatalogueSlice
  /** the kinds of stored job of its outgoing work (sends, read marks, deletes ...) */
  jobKinds?: readonly JobKind<never>[]
  /** its own tables in the user's database, made by its migrations in the one numbered list */
  localTables?: LocalTables
}

const sessionLoads: (() => Promise<unknown>)[] = []

/** Plugs the features in; call once, before the app is created. */
export function installFeatures(features: readonly FeatureManifest[]): void {
  for (const feature of features) {
    if (feature.loadAtSessionStart) sessionLoads.push(feature.loadAtSessionStart)
    if (feature.pushHandlers) registerPushHandlers(feature.pushHandlers)
    for (const kind of feature.messageKinds ?? []) registerMessageKind(kind)
    for (const kind of feature.jobKinds ?? []) registerJobKind(kind)
    if (feature.texts) addCatalogueSlice(feature.texts)
    if (feature.localTables) registerLocalTables(feature.name, feature.localTables)
  }
}

/** The features' own loads of a session that starts, and the jobs its last run left behind. */
export function loadFeaturesAtSessionStart(): Promise<unknown>[] {
  return [startJobs(), ...sessionLoads.map((load) => load())]
}
