/** Calls, as other features use them. */
export { fetchGroupCall, joinGroupCall, openGroupCall, startPrivateCall, type CallMode } from './calls'
export { default as ChatGroupRtcBanner } from './chat-group-rtc-banner/chat-group-rtc-banner.vue'
export { useCallStore, type CallParticipant } from './callStore'
