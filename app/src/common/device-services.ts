/**
 * The device services that the application object calls at launch and session start: push,
 * keep-alive, badges, and the version check. Each is a placeholder that does
 * nothing until its service lands; `App` already calls them in their place in the sequence.
 */

/** Whether the build contains the push feature; the answer arrives later through `setPushModule`. */
export function checkPushModule(_setPushModule: (present: boolean) => void): void {}

/** Reports the push client id to the server. */
export function reportCid(): void {}

export function initPush(): void {}

export function initKeepLive(): void {}

/** Shows a local notification for a message while the app is in the background. */
export function createNotifyMessage(_title: string, _message: { type: number; content: string }): void {}

/** Plays the new-message tip sound when the user has it on, at most once a second. */
export function playAudioTip(): void {}

/** Clears the app's notifications from the tray. */
export function clearNotifications(): void {}

/** The tab badges: friend requests and unread messages. */
export const $badge = {
  refreshFriendBadge(): void {},
  refreshChatBadge(): void {},
}

/** The launch version check (only when updates are enabled). */
export async function checkVersionAtLaunch(): Promise<void> {}
