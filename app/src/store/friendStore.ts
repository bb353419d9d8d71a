/**
 * `friendStore`: the user's friends (removed ones stay, marked `deleted`) and the pending friend
 * requests in both directions. Ids are compared as numbers, whatever form they came in.
 */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'
import { ref } from 'vue'
import {
  REQUEST_STATUS,
  type FriendRecord,
  type FriendRequestRecord,
  type OnlineNotice,
} from '@wenlo/protocol'
import { $http } from '@/api/http'

const same = (a: unknown, b: unknown) => Number(a) === Number(b)

const definition = defineStore('friendStore', () => {
  const friends = ref<FriendRecord[]>([])
  const requests = ref<FriendRequestRecord[]>([])

  async function loadFriend(): Promise<void> {
    friends.value = await $http('friendList', {})
  }

  async function refreshOnline(): Promise<void> {
    const notices = await $http('friendOnline', {})
    for (const notice of notices) updateOnlineStatus(notice)
  }

  async function loadRequest(): Promise<void> {
    const list = await $http('friendRequestList', {})
    requests.value = list.filter(
      (request) => request.status == null || request.status === REQUEST_STATUS.PENDING,
    )
  }

  function clear(): void {
    friends.value = []
    requests.value = []
  }

  function findFriend(id: number): FriendRecord | undefined {
    return friends.value.find((friend) => same(friend.id, id))
  }

  function isFriend(id: number): boolean {
    const friend = findFriend(id)
    return !!friend && !friend.deleted
  }

  /** Adds the friend, or replaces the record with the same id. */
  function addFriend(friend: FriendRecord): void {
    const index = friends.value.findIndex((f) => same(f.id, friend.id))
    if (index >= 0) friends.value.splice(index, 1, friend)
    else friends.value.push(friend)
  }

  function change(id: number, apply: (friend: FriendRecord) => void): void {
    const friend = findFriend(id)
    if (friend) apply(friend)
  }

  function updateOnlineStatus(notice: OnlineNotice): void {
    change(notice.userId, (friend) => {
      friend.online = !!notice.online
      friend.onlineWeb = !!notice.onlineWeb
      friend.onlineApp = !!notice.onlineApp
    })
  }

  function addRequest(request: FriendRequestRecord): void {
    removeRequest(request.id)
    requests.value.push(request)
  }

  function removeRequest(id: number): void {
    requests.value = requests.value.filter((request) => !same(request.id, id))
  }

  return {
    friends,
    requests,
    loadFriend,
    pullFriends: loadFriend,
    refreshOnline,
    loadRequest,
    clear,
    findFriend,
    isFriend,
    addFriend,
    updateFriend: addFriend,
    removeFriend: (id: number) => change(id, (friend) => (friend.deleted = true)),
    setDnd: (id: number, flag: boolean) => change(id, (friend) => (friend.isDnd = flag)),
    setTop: (id: number, flag: boolean) => change(id, (friend) => (friend.isTop = flag)),
    updateOnlineStatus,
    addRequest,
    removeRequest,
    /** a pending request sent by that user is held (they asked the user) */
    isInSendRequest: (userId: number) => requests.value.some((request) => same(request.sendId, userId)),
    /** a pending request addressed to that user is held (the user waits for their answer) */
    isInRecvRequest: (userId: number) => requests.value.some((request) => same(request.recvId, userId)),
  }
})

export const useFriendStore = perUserStore(definition)
