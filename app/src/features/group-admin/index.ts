/** Group administration, as other features use it: joining by a scanned code, a member's mute action. */
export { joinGroup } from './adminActions'
export { useGroupJoinStore } from './joinStore'
export { default as MemberMute } from './member-mute/member-mute.vue'
