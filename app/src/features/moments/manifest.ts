/** The moments feed (All and Mine) and the page that publishes a post. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { useMomentStore } from './momentStore'
import { texts } from './texts'

export const moments: FeatureManifest = {
  name: 'moments',
  pages: [
    { route: routes.moments, component: () => import('./moments.vue') },
    { route: routes.momentsPublish, component: () => import('./moments-publish.vue') },
  ],
  stores: [useMomentStore],
  texts,
}
