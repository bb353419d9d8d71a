/** The features the app is made of, each plugged in through its manifest (`manifest.ts`). */
import { calls } from './features/calls/manifest'
import { chatHistory } from './features/chat-history/manifest'
import { chatScreen } from './features/chat-screen/manifest'
import { chatSearch } from './features/chat-search/manifest'
import { chatTab } from './features/chat-tab/manifest'
import { contacts } from './features/contacts/manifest'
import { explore } from './features/explore/manifest'
import { groups } from './features/groups/manifest'
import { groupAdmin } from './features/group-admin/manifest'
import { me } from './features/me/manifest'
import { moments } from './features/moments/manifest'
import { settings } from './features/settings/manifest'
import { redPacket } from './features/red-packet/manifest'
import { signIn } from './features/sign-in/manifest'
import { stickers } from './features/stickers/manifest'
import { systemNotices } from './features/system-notices/manifest'
import type { FeatureManifest } from './manifest'

export const features: readonly FeatureManifest[] = [
  signIn,
  chatTab,
  chatScreen,
  stickers,
  calls,
  contacts,
  groups,
  me,
  explore,
  moments,
  // group administration
  groupAdmin,
  settings,
  // chat search, the system notices and a chat's history
  chatSearch,
  systemNotices,
  chatHistory,
  redPacket,
]
