/** Calls: the call entries of the chat screen and the call signals of the push intake. */
import type { FeatureManifest } from '@/manifest'
import { callMessageKinds } from './messageKinds'
import { useCallStore } from './callStore'
import { callSignalHandlers } from './signals'
import { texts } from './texts'

export const calls: FeatureManifest = {
  name: 'calls',
  stores: [useCallStore],
  pushHandlers: callSignalHandlers,
  messageKinds: callMessageKinds,
  texts,
}
