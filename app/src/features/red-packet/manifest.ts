/** Red packets and the wallet: sending, the card, opening and the detail, the balance and the records. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { redPacketJobKinds } from './jobKinds'
import { redPacketMessageKinds } from './messageKinds'
import { texts } from './texts'

export const redPacket: FeatureManifest = {
  name: 'red-packet',
  pages: [
    { route: routes.redPacketSend, component: () => import('./red-packet-send.vue') },
    { route: routes.redPacketDetail, component: () => import('./red-packet-detail.vue') },
    { route: routes.wallet, component: () => import('./wallet.vue') },
    { route: routes.walletRecords, component: () => import('./wallet-records.vue') },
  ],
  messageKinds: redPacketMessageKinds,
  jobKinds: redPacketJobKinds,
  texts,
}
