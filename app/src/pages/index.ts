/**
 * The page table: every page of the app with its kind (tab or stack page), its title and its
 * component, loaded when the page is first opened. The first tab is the entry page.
 */
import { defineComponent, h, type Component } from 'vue'
import { t } from '@/locale'
import type { PageDefinition } from '@/platform/web/navigation'
import chatIcon from '@/static/tab/chat.svg'
import chatIconSelected from '@/static/tab/chat-selected.svg'
import friendIcon from '@/static/tab/friend.svg'
import friendIconSelected from '@/static/tab/friend-selected.svg'
import exploreIcon from '@/static/tab/explore.svg'
import exploreIconSelected from '@/static/tab/explore-selected.svg'
import mineIcon from '@/static/tab/mine.svg'
import mineIconSelected from '@/static/tab/mine-selected.svg'

/**
 * Resolves either to a component itself, as the placeholder does, or to a module with a default
 * export, which is what importing a .vue file gives.
 */
type Loader = () => Promise<Component | { default: Component }>

/** Pages not built yet show the shared placeholder: their title and, but on a tab, a back button. */
function placeholder(title: () => string, back = true): Loader {
  // The outer call only keeps title and back; the import waits until this inner function runs, so
  // building the page table does not load the placeholder.
  return async () => {
    // Every placeholder page imports the same module, which is evaluated once and then reused.
    const { default: PagePlaceholder } = await import('@/components/page-placeholder/page-placeholder.vue')
    // The shared placeholder needs props, but a loader hands over only a component, so each page
    // gets a small wrapper that has its own title and back setting bound in.
    return defineComponent({
      name: 'PagePlaceholderPage',
      // The title is worked out during render, so each render reads the current text; taken
      // outside, it would stay as it was when the page was loaded.
      render: () => h(PagePlaceholder, { title: title(), back }),
    })
  }
}

/** a page whose title is a catalogue key */
function page(path: string, titleKey: string, component?: Loader): PageDefinition {
  // Kept as a function because the table is built once, when this module is evaluated. Calling t
  // at that point would fix every title in the language active then.
  const title = () => t(titleKey)
  // A page without a loader falls back to the placeholder, which gets the same title function and
  // keeps its back button.
  return { path, title, component: component ?? placeholder(title) }
}

/** a page whose title is a fixed text that reads the same in both languages */
function fixedTitlePage(path: string, title: string): PageDefinition {
  // There is no loader parameter, so these pages show the placeholder. The string is wrapped in a
  // function because both the definition and the placeholder take a title they can call.
  return { path, title: () => title, component: placeholder(() => title) }
}

/**
 * One catalogue key serves the page title, the tab label and the default placeholder's heading.
 * That default passes false for back, since a tab is a root page and not one opened on top of
 * another.
 */
function tabPage(
  path: string,
  labelKey: string,
  icon: string,
  selectedIcon: string,
  component: Loader = placeholder(() => t(labelKey), false),
): PageDefinition {
  // The loader is always handed on, so the fallback inside page, which would show a back button,
  // is not reached for tabs. The added tab field is what sets a tab apart from a stack page, and
  // its label is looked up on each call, like the title.
  return { ...page(path, labelKey, component), tab: { label: () => t(labelKey), icon, selectedIcon } }
}

/**
 * Paths have no leading slash or query, while an address to navigate to has both, as in
 * /pages/common/external-link?url=... An entry without a loader shows the placeholder; to give it
 * a real screen, pass an arrow function around the import, because a bare import call would start
 * loading as soon as the table is built. A path need not mirror its source folder:
 * pages/login/login-in-demo loads from a folder one level deeper. Titles can repeat, as with the
 * two chat-system pages, so tell pages apart by path.
 */
export const pages: PageDefinition[] = [
  // the four tabs, in tab-bar order; the first one is the entry page
  tabPage(
    'pages/chat/chat',
    'tab.chat',
    chatIcon,
    chatIconSelected,
    () => import('@/pages/chat/chat/chat.vue'),
  ),
  tabPage('pages/friend/friend', 'tab.friend', friendIcon, friendIconSelected),
  tabPage('pages/explore/explore', 'tab.explore', exploreIcon, exploreIconSelected),
  tabPage(
    'pages/mine/mine',
    'tab.mine',
    mineIcon,
    mineIconSelected,
    () => import('@/pages/mine/mine/mine.vue'),
  ),

  page('pages/login/login', 'login.title', () => import('@/pages/login/login/login.vue')),
  page(
    'pages/login/login-in-demo',
    'login.demoLogin',
    () => import('@/pages/login/login-in-demo/login-in-demo.vue'),
  ),
  page(
    'pages/login/qr-login-confirm',
    'other.loginConfirm',
    () => import('@/pages/login/qr-login-confirm/qr-login-confirm.vue'),
  ),
  page(
    'pages/register/register',
    'register.createAccount',
    () => import('@/pages/register/register/register.vue'),
  ),
  page('pages/common/reset-pwd', 'resetPwd.title'),
  page('pages/common/user-info', 'userInfo.title'),
  page('pages/common/external-link', 'other.externalLink'),

  page('pages/chat/chat-box', 'chat.title', () => import('@/pages/chat/chat-box/chat-box.vue')),
  page('pages/chat/chat-system', 'chat.systemNotify'),
  page('pages/chat/chat-system-content', 'chat.systemNotify'),
  page('pages/chat/chat-search', 'chat.search'),
  page('pages/chat/chat-history', 'chatHistory.title'),
  page('pages/chat/chat-history-file', 'chatHistoryFile.title'),
  page('pages/chat/chat-history-image', 'chatHistoryImage.title'),
  page('pages/chat/chat-merge-forward', 'chatMerge.mergeForward'),
  page('pages/chat/chat-private-video', 'chat.videoCall'),
  page('pages/chat/chat-group-video', 'chat.groupCall'),

  fixedTitlePage('pages/red-packet/red-packet-send', '发红包'),
  fixedTitlePage('pages/red-packet/red-packet-detail', '红包详情'),
  fixedTitlePage('pages/red-packet/wallet', '我的钱包'),
  fixedTitlePage('pages/red-packet/wallet-records', '账单明细'),

  page('pages/friend/friend-add', 'friend.addFriend'),
  page('pages/friend/friend-apply', 'friend.applyAddFriend'),
  page('pages/friend/friend-remark', 'friend.setRemarkTitle'),
  page('pages/friend/friend-request', 'friend.newFriends'),

  page('pages/group/group', 'group.title'),
  fixedTitlePage('pages/group/group-add', '添加群聊'),
  page('pages/group/group-edit', 'group.editGroup'),
  page('pages/group/group-info', 'group.groupInfo'),
  page('pages/group/group-invite', 'group.inviteMember'),
  page('pages/group/group-manager', 'group.managers'),
  page('pages/group/group-member', 'group.members'),
  page('pages/group/group-notice', 'group.notice'),
  page('pages/group/group-qrcode', 'group.groupQRCode'),
  fixedTitlePage('pages/group/group-request', '入群申请'),
  fixedTitlePage('pages/group/group-request-info', '申请详情'),
  page('pages/group/group-setting', 'group.groupSetting'),

  page('pages/mine/mine-about-us', 'mine.aboutUs'),
  page('pages/mine/mine-account', 'mine.accountSecurity'),
  page('pages/mine/mine-edit', 'other.editMyInfo'),
  page('pages/mine/mine-email', 'mine.bindEmail'),
  page('pages/mine/mine-font-size', 'setting.chatFontSize'),
  page('pages/mine/mine-password', 'password.title'),
  page('pages/mine/mine-phone', 'mine.bindPhone'),
  page('pages/mine/mine-qrcode', 'mine.myQrcode'),
  page('pages/mine/mine-realname', 'realname.title'),
  page('pages/mine/mine-setting', 'setting.title'),
  page('pages/mine/mine-teenager', 'teenager.title'),

  page('pages/moments/moments', 'moments.title'),
  page('pages/moments/moments-publish', 'moments.publish'),

  page('pages/food/nearby', 'food.nearby'),
  page('pages/food/shop-detail', 'food.shopDetail'),
  page('pages/food/shop-album', 'food.album'),
  page('pages/food/technician-detail', 'food.technicianDetail'),
  page('pages/food/technician-manage', 'food.manageTechnicians'),
  page('pages/food/technician-publish', 'food.addTechnician'),
  page('pages/food/review-publish', 'food.writeReview'),
  page('pages/food/mark-publish', 'food.publishMark'),
  page('pages/food/location-pick', 'food.chooseLocation'),
  page('pages/food/mine-hub', 'food.myHub'),
  page('pages/food/favorites', 'food.myFavorites'),
  page('pages/food/my-marks', 'food.myMarks'),

  page('pages/complaint/complaint-initiate', 'complaint.initiate'),
  page('pages/complaint/complaint-history', 'complaint.myComplaint'),
  page('pages/complaint/complaint-info', 'complaint.detailTitle'),
]
