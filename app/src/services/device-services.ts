/**
 * The device services that the application object calls at launch and session start and that the
 * intake and the screens use: push and notifications, keep-alive, badges, permissions, the tip
 * sound and the self-update.
 */
export {
  checkPushModule,
  clearNotifications,
  createNotifyContent,
  createNotifyMessage,
  initPush,
  noteForeground,
  pushState,
  onClickNotifyMessage,
  removeCid,
  reportCid,
} from './push'
export { initKeepLive } from './keep-alive'
export { $badge } from './badge'
export { $permission } from './permission'
export { playAudioTip } from './audio-tip'
export { checkVersionAtLaunch, openUpgradeDialog } from './upgrade'
