/** The groups' texts in Simplified Chinese (group list, edit, info, members, invite): the slice's key set. */
export const zh = {
  'groups.memberCount': '{count}人',
  'groups.inviteCount': '邀请（{count}）',
  'groups.notMember': '你不在该群聊中',
  'groups.noFriendsToInvite': '没有可以邀请的好友',
  'groups.removeMemberConfirm': '确定将“{name}”移出群聊？',
  'groups.joinRequests': '入群申请',
  'groups.changeAvatar': '更换群头像',
}

declare module '@/locale' {
  interface CatalogueSlices {
    groups: typeof zh
  }
}
