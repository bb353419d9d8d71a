/** What the contacts offer other areas: the friend and group rows. */
export { default as FriendItem } from './friend-item/friend-item.vue'
export { default as GroupItem } from './group-item/group-item.vue'
