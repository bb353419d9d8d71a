/**
 * The page table: every page of the app with its kind (tab or stack page), its title and its
 * component, loaded when the page is first opened. The features give the pages they build
 * (their manifests); every other page shows the shared placeholder until its feature is built.
 * The tabs come first, in tab-bar order; the first one is the entry page.
 */
import { defineComponent, h, type Component } from 'vue'
import { t, type CatalogueKey } from '@/locale'
import type { FeatureManifest, FeaturePage } from '@/manifest'
import type { PageDefinition } from '@/platform/web/navigation'
import { routes, type Route } from '@/routes'
import chatIcon from '@/static/tab/chat.svg'
import chatIconSelected from '@/static/tab/chat-selected.svg'
import friendIcon from '@/static/tab/friend.svg'
import friendIconSelected from '@/static/tab/friend-selected.svg'
import exploreIcon from '@/static/tab/explore.svg'
import exploreIconSelected from '@/static/tab/explore-selected.svg'
import mineIcon from '@/static/tab/mine.svg'
import mineIconSelected from '@/static/tab/mine-selected.svg'

type Loader = () => Promise<Component | { default: Component }>

/** Pages not built yet show the shared placeholder: their title and, but on a tab, a back button. */
function placeholder(title: () => string, back = true): Loader {
  return async () => {
    const { default: PagePlaceholder } = await import('@/components/page-placeholder/page-placeholder.vue')
    return defineComponent({
      name: 'PagePlaceholderPage',
      render: () => h(PagePlaceholder, { title: title(), back }),
    })
  }
}

/** The tabs in tab-bar order: each one's label (also its title) and icons. */
const TABS: readonly { route: Route; labelKey: CatalogueKey; icon: string; selectedIcon: string }[] = [
  { route: routes.chatTab, labelKey: 'tab.chat', icon: chatIcon, selectedIcon: chatIconSelected },
  { route: routes.friendTab, labelKey: 'tab.friend', icon: friendIcon, selectedIcon: friendIconSelected },
  { route: routes.exploreTab, labelKey: 'tab.explore', icon: exploreIcon, selectedIcon: exploreIconSelected },
  { route: routes.mineTab, labelKey: 'tab.mine', icon: mineIcon, selectedIcon: mineIconSelected },
]

/** The pages no feature builds yet, with their titles: a catalogue key, or a fixed text that reads the same in both languages. */
const NOT_BUILT: readonly [Route<never>, CatalogueKey | { fixed: string }][] = [
  [routes.resetPwd, 'resetPwd.title'],
  [routes.userInfo, 'userInfo.title'],
  [routes.externalLink, 'other.externalLink'],

  [routes.chatSystem, 'chat.systemNotify'],
  [routes.chatSystemContent, 'chat.systemNotify'],
  [routes.chatSearch, 'chat.search'],
  [routes.chatHistory, 'chatHistory.title'],
  [routes.chatHistoryFile, 'chatHistoryFile.title'],
  [routes.chatHistoryImage, 'chatHistoryImage.title'],
  [routes.chatMergeForward, 'chatMerge.mergeForward'],
  [routes.chatPrivateVideo, 'chat.videoCall'],
  [routes.chatGroupVideo, 'chat.groupCall'],

  [routes.redPacketSend, { fixed: '发红包' }],
  [routes.redPacketDetail, { fixed: '红包详情' }],
  [routes.wallet, { fixed: '我的钱包' }],
  [routes.walletRecords, { fixed: '账单明细' }],

  [routes.friendAdd, 'friend.addFriend'],
  [routes.friendApply, 'friend.applyAddFriend'],
  [routes.friendRemark, 'friend.setRemarkTitle'],
  [routes.friendRequest, 'friend.newFriends'],

  [routes.group, 'group.title'],
  [routes.groupAdd, { fixed: '添加群聊' }],
  [routes.groupEdit, 'group.editGroup'],
  [routes.groupInfo, 'group.groupInfo'],
  [routes.groupInvite, 'group.inviteMember'],
  [routes.groupManager, 'group.managers'],
  [routes.groupMember, 'group.members'],
  [routes.groupNotice, 'group.notice'],
  [routes.groupQrcode, 'group.groupQRCode'],
  [routes.groupRequest, { fixed: '入群申请' }],
  [routes.groupRequestInfo, { fixed: '申请详情' }],
  [routes.groupSetting, 'group.groupSetting'],

  [routes.mineAboutUs, 'mine.aboutUs'],
  [routes.mineAccount, 'mine.accountSecurity'],
  [routes.mineEdit, 'other.editMyInfo'],
  [routes.mineEmail, 'mine.bindEmail'],
  [routes.mineFontSize, 'setting.chatFontSize'],
  [routes.minePassword, 'password.title'],
  [routes.minePhone, 'mine.bindPhone'],
  [routes.mineQrcode, 'mine.myQrcode'],
  [routes.mineRealname, 'realname.title'],
  [routes.mineSetting, 'setting.title'],
  [routes.mineTeenager, 'teenager.title'],

  [routes.moments, 'moments.title'],
  [routes.momentsPublish, 'moments.publish'],

  [routes.foodNearby, 'food.nearby'],
  [routes.foodShopDetail, 'food.shopDetail'],
  [routes.foodShopAlbum, 'food.album'],
  [routes.foodTechnicianDetail, 'food.technicianDetail'],
  [routes.foodTechnicianManage, 'food.manageTechnicians'],
  [routes.foodTechnicianPublish, 'food.addTechnician'],
  [routes.foodReviewPublish, 'food.writeReview'],
  [routes.foodMarkPublish, 'food.publishMark'],
  [routes.foodLocationPick, 'food.chooseLocation'],
  [routes.foodMineHub, 'food.myHub'],
  [routes.foodFavorites, 'food.myFavorites'],
  [routes.foodMyMarks, 'food.myMarks'],

  [routes.complaintInitiate, 'complaint.initiate'],
  [routes.complaintHistory, 'complaint.myComplaint'],
  [routes.complaintInfo, 'complaint.detailTitle'],
]

function titleOf(title: CatalogueKey | { fixed: string }): () => string {
  return typeof title === 'string' ? () => t(title) : () => title.fixed
}

/** The page table of these features; a page given twice is a mistake of the features. */
export function pageTable(features: readonly FeatureManifest[]): PageDefinition[] {
  const built = new Map<string, FeaturePage>()
  const builder = new Map<string, string>()
  for (const feature of features) {
    for (const page of feature.pages ?? []) {
      const path = page.route.path
      if (builder.has(path))
        throw new Error(`${builder.get(path)} and ${feature.name} both build the page ${path}`)
      built.set(path, page)
      builder.set(path, feature.name)
    }
  }
  const tabPaths = new Set(TABS.map(({ route }) => route.path))
  const tabs = TABS.map(({ route, labelKey, icon, selectedIcon }): PageDefinition => {
    const label = () => t(labelKey)
    const component = built.get(route.path)?.component ?? placeholder(label, false)
    return { path: route.path, title: label, tab: { label, icon, selectedIcon }, component }
  })
  const stackPages = [...built.values()]
    .filter(({ route }) => !tabPaths.has(route.path))
    .map(({ route, titleKey, component }) => ({ path: route.path, title: () => t(titleKey), component }))
  const placeholders = NOT_BUILT.filter(([route]) => !built.has(route.path)).map(([route, title]) => ({
    path: route.path,
    title: titleOf(title),
    component: placeholder(titleOf(title)),
  }))
  return [...tabs, ...stackPages, ...placeholders]
}
