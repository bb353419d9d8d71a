/** What the contacts offer other areas: the friend and group rows, and the list of groups. */
export { default as FriendItem } from './friend-item/friend-item.vue'
export { default as GroupItem } from './group-item/group-item.vue'
export { default as ContactList } from './contact-list.vue'
export { loadNameReader, type ReadName } from './nameReading'
export { nameMatches } from './sections'
export { useGroupList } from './groupList'
export { applyFriend } from './friendActions'
