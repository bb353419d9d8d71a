/**
 * The application object `App`: it lives as long as the process, creates the app-wide services
 * and stores, restores the session at launch, starts and ends signed-in sessions, wires the socket
 * to the message intake, reconnects after the socket drops and carries the flags screens read.
 */
import { markRaw, reactive, watch, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import {
  CLOSE_CODE_EXIT,
  CMD,
  CONVERSATION_TYPE,
  TERMINAL_TYPE,
  type ChatLinkEnterRequest,
  type MessageRecord,
  type SystemMessageRecord,
  type UserRecord,
} from '@wenlo/protocol'
import { $http, isRefusal, isTransient, onSessionExpired } from './api/http'
import { loginResultUserId, readLoginResult, removeLoginResult } from './api/tokens'
import { $wsApi } from './api/wsApi'
import {
  $badge,
  $permission,
  $rc,
  bindApp,
  checkPushModule,
  checkVersionAtLaunch,
  clearNotifications,
  initKeepLive,
  initPush,
  reportCid,
} from './services/device-services'
import { reportLocale } from './services/language'
import { IS_ENABLE_UPDATE, WS_URL } from './config'
import { $db } from './db'
import {
  handleGroupMessage,
  handlePrivateMessage,
  handleSystemMessage,
  type IntakeHost,
} from './intake/pushIntake'
import { pullOfflineMessage, reserveOfflinePull } from './intake/offlinePull'
import { $date } from './locale/date'
import { $dict } from './locale/dict'
import { $emo } from './util/emotion'
import { $enums } from './util/enums'
import { $msgType } from './util/msgType'
import { $msgUtil } from './locale/msgUtil'
import { $nextSnowflakeId } from './util/snowflake'
import { $str } from './util/str'
import { $url } from './util/url'
import { applyPlatformLanguage, getLanguage, i18n, refreshTabLabels, t } from './locale'
import { platform, type AudioPlayer, type PageQuery } from './platform'
import { navigate } from './platform/navigate'
import { ensureAutoAuth, loginByCachedAccount, refreshToken, removePassword } from './services/session'
import { useChatStore } from './store/chatStore'
import { useConfigStore } from './store/configStore'
import { useExploreStore } from './store/exploreStore'
import { useFoodStore } from './store/foodStore'
import { useFriendStore } from './store/friendStore'
import { useGroupRequestStore } from './store/groupRequestStore'
import { useGroupStore } from './store/groupStore'
import { useMomentStore } from './store/momentStore'
import { useStickerStore } from './store/stickerStore'
import { useUserStore } from './store/userStore'

const LOGIN_PAGE = '/pages/login/login'
const CHAT_TAB = '/pages/chat/chat'
const CHAT_BOX_PAGE = '/pages/chat/chat-box'

const SPLASH_DELAY_MS = 1000
const BADGE_DELAY_MS = 1000
const RECONNECT_DELAY_MS = 3000
const OPEN_CHAT_TRIES = 20
const OPEN_CHAT_WAIT_MS = 200
const OPEN_CHAT_RETRY_MS = 300
/** back-off of start-up steps that meet a transient failure: 1 s, doubling, at most 30 s */
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

function logFailure(what: string) {
  return (error: unknown) => platform.log.warn(what, error)
}

// ---------------------------------------------------------------------------------------------
// App creation

let vueApp: VueApp | undefined

/**
 * The app-wide services, reachable from every screen under these names. Services that land later
 * join this table.
 */
const services = {
  $http,
  $wsApi,
  $enums,
  $emo,
  $msgType,
  $msgUtil,
  $nextSnowflakeId,
  $url,
  $str,
  $dict,
  $date,
  $badge,
  $permission,
  $rc,
}

/** The stores, bound under their names by `$mountStore`. */
const stores = {
  chatStore: useChatStore,
  friendStore: useFriendStore,
  groupStore: useGroupStore,
  configStore: useConfigStore,
  userStore: useUserStore,
  stickerStore: useStickerStore,
  groupRequestStore: useGroupRequestStore,
  exploreStore: useExploreStore,
  momentStore: useMomentStore,
  foodStore: useFoodStore,
}

function $mountStore(): void {
  if (!vueApp) return
  for (const [name, useStore] of Object.entries(stores)) vueApp.config.globalProperties[name] = useStore()
}

/** Binds the one local database object as `$db`. */
async function $mountDb(): Promise<void> {
  if (vueApp) vueApp.config.globalProperties.$db = $db
}

/** App creation: the store container, the services and stores under their names, platform events. */
export function installApp(app: VueApp): void {
  vueApp = app
  app.use(i18n)
  app.use(createPinia())
  Object.assign(app.config.globalProperties, services)
  $mountStore()
  void $mountDb()
  platform.device.onAppShow(onShow)
  platform.device.onAppHide(onHide)
  platform.network.onChange(onNetworkChange)
  // A database recreated after damage starts its streams over: catch up at once, not at the next connection.
  $db.onRecreated(() => {
    if (!App.isExit && useConfigStore().appInit) void pullOfflineMessage(App)
  })
  onSessionExpired(() => {
    if (!App.isExit) void exit(false)
  })
}

// ---------------------------------------------------------------------------------------------
// One window at a time

/**
 * The app runs in one window of the device at a time: two would share the sign-in (and rotate
 * each other's tokens), the database and the socket. A second window asks before taking over; the
 * window taken over stops its session without touching the stored sign-in.
 */
async function claimThisWindow(): Promise<void> {
  platform.instance.onTakenOver(letGo)
  if (await platform.instance.claim()) return
  platform.feedback.closeSplashscreen()
  await platform.feedback.showModal({
    content: t('app.databaseBusy'),
    confirmText: t('app.useHere'),
    showCancel: false,
  })
  await platform.instance.takeOver()
}

async function letGo(): Promise<void> {
  endLife()
  clearTimeout(reconnectTimer)
  $wsApi.close(CLOSE_CODE_EXIT)
  useConfigStore().setAppInit(false)
  unloadStore()
  await $db.close().catch(logFailure('instance: the database did not close'))
  void platform.feedback
    .showModal({ content: t('app.openedElsewhere'), confirmText: t('app.useHere'), showCancel: false })
    .then(() => platform.instance.takeOver())
    .then(() => platform.instance.restart())
}

// ---------------------------------------------------------------------------------------------
// Launch

async function onLaunch(query: PageQuery = {}): Promise<void> {
  await claimThisWindow()
  // Unreadable secure storage reads as no session: the login screen follows.
  await platform.secureStorage.load().catch(logFailure('launch: the secure storage did not load'))
  await $mountDb()
  $mountStore()
  applyPlatformLanguage(getLanguage())
  refreshTabLabels()
  checkPushModule().catch(logFailure('launch: the push module check failed'))
  closeSplashscreen(SPLASH_DELAY_MS)
  useConfigStore().loadConfig().catch(logFailure('launch: the server configuration did not load'))
  if (IS_ENABLE_UPDATE) checkVersionAtLaunch().catch(logFailure('launch: the version check failed'))
  const chatLink = parseChatLinkQuery(query)
  if (chatLink) void enterChatLinkWhenReady(chatLink)
  await restoreSession()
}

/**
 * The stored tokens, else the saved credentials, else the login screen. A renewal that meets a
 * transient failure (no network, a gateway's error page, a server error) is tried again with
 * back-off while the chat tab says it is initialising: only the server's refusal of the refresh
 * token falls back to the password.
 */
async function restoreSession(): Promise<void> {
  const life = App.session
  openDbEarly(life)
  const renewed = await retryTransient(life, () => refreshToken(readLoginResult())).then(
    () => true,
    () => false,
  )
  if (!alive(life)) return
  if (renewed) {
    void init()
    closeSplashscreen(0)
    return
  }
  const result = await ensureAutoAuth().catch(() => undefined)
  if (!alive(life)) return
  if (result) enterHomeAfterAuth()
  else {
    await closeDb().catch(logFailure('launch: the database did not close'))
    await goLoginPage()
  }
}

// Start-up opens the device's database one open at a time, so the early open and the session's own
// never interleave. The ends of a session close it at once: an open that finishes after the end
// closes the file again.
let dbTurn: Promise<void> = Promise.resolve()
function inDbTurn(step: () => Promise<void>): Promise<void> {
  const next = dbTurn.then(step)
  dbTurn = next.catch(() => undefined)
  return next
}
const openDb = (userId: number): Promise<void> => inDbTurn(() => $db.open(userId))
const closeDb = (): Promise<void> => inDbTurn(() => $db.close())

/**
 * Opens the database of the user the stored login result names while the tokens renew and the user
 * is looked up; `loadStore` then opens the answered user's (the same file: nothing more to do).
 */
function openDbEarly(life: number): void {
  const userId = loginResultUserId(readLoginResult())
  if (userId === undefined) return
  inDbTurn(async () => {
    await $db.open(userId)
    if (!alive(life)) await $db.close()
  }).catch(logFailure('start-up: the database did not open early'))
}

function closeSplashscreen(delay: number): void {
  if (delay <= 0) platform.feedback.closeSplashscreen()
  else setTimeout(() => platform.feedback.closeSplashscreen(), delay)
}

// ---------------------------------------------------------------------------------------------
// Session life

/**
 * The life of the session is `App.session`: every end (exit, sign-out, a take-over by another
 * window) moves it on. Start-up work (the launch's renewal, `init`, the reconnect's
 * resynchronisation) notes the life it began in and checks it after every wait: once the life has
 * moved on, it stops where it is, touching neither the stored sign-in nor the socket.
 */
function alive(life: number): boolean {
  return App.session === life
}

class SessionEnded extends Error {
  constructor() {
    super('the session ended meanwhile')
    this.name = 'SessionEnded'
  }
}

function endLife(): void {
  App.isExit = true
  App.session += 1
  App._initing = false
  clearTimeout(reconnectTimer)
}

/** Waits of `retryTransient` under way: the network's return ends them at once. */
const retryWaits = new Set<() => void>()

function waitToRetry(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      retryWaits.delete(done)
      resolve()
    }
    const timer = setTimeout(done, ms)
    retryWaits.add(done)
  })
}

/**
 * Runs `step` until it succeeds, waiting 1 s, 2 s, 4 s ... (at most 30 s) after each transient
 * failure, or until the network comes back; a refusal or any other failure is passed on at once,
 * and so is the end of the life.
 */
async function retryTransient<T>(life: number, step: () => Promise<T>): Promise<T> {
  for (let wait = RETRY_FIRST_MS; ; wait = Math.min(wait * 2, RETRY_MAX_MS)) {
    try {
      return await step()
    } catch (error) {
      if (!isTransient(error) || !alive(life)) throw error
      platform.log.warn(`start-up: a transient failure; trying again in ${wait} ms`, error)
    }
    await waitToRetry(wait)
    if (!alive(life)) throw new SessionEnded()
  }
}

// ---------------------------------------------------------------------------------------------
// Session

/** Whose session the held pushes belong to; they are dropped when another user signs in. */
let heldForUserId: number | undefined

/**
 * Starts a signed-in session; a call while the stores load is ignored. Transient failures of the
 * loading are tried again with back-off (the title keeps saying it is initialising). A refusal by
 * the server ends the session and forgets the password; a failure of the device itself (its
 * storage) ends it keeping the password, which is not at fault.
 */
async function init(): Promise<void> {
  if (App._initing) return
  App._initing = true
  App.reconnecting = false
  App.isExit = false
  const life = App.session
  try {
    await retryTransient(life, () => loadStore(life))
  } catch (error) {
    if (!alive(life)) return
    App._initing = false
    platform.log.warn('init: the stores did not load', error)
    platform.feedback.showToast({ title: t('app.initFailed'), icon: 'none' })
    await exit(isRefusal(error))
    return
  }
  if (!alive(life)) return
  App._initing = false
  initWebSocket()
  reportCid()
  void reportLocale()
  initPush()
  void initKeepLive()
  setTimeout(() => {
    $badge.refreshFriendBadge()
    $badge.refreshChatBadge()
  }, BADGE_DELAY_MS)
}

async function loadStore(life = App.session): Promise<void> {
  const userStore = useUserStore()
  openDbEarly(life)
  await userStore.loadUser()
  if (!alive(life)) throw new SessionEnded()
  const userId = (userStore.userInfo as UserRecord).id
  if (heldForUserId !== userId) clearBuffers()
  heldForUserId = userId
  // the file the stored login result named, or, when the answer names someone else, theirs instead
  await openDb(userId)
  if (!alive(life)) {
    // the session ended while the file opened: it is not left open behind the login screen
    await $db.close().catch(logFailure('init: the database did not close'))
    throw new SessionEnded()
  }
  await Promise.all([
    useFriendStore().loadFriend(),
    useGroupStore().loadGroup(),
    useChatStore().loadConversations(),
    useConfigStore().loadConfig(),
    useStickerStore().loadAlbum(),
    useGroupRequestStore().loadRequest(),
  ])
}

function unloadStore(): void {
  useFriendStore().clear()
  useGroupStore().clear()
  useChatStore().clear()
  useUserStore().clear()
  useGroupRequestStore().clear()
  useStickerStore().clear()
  useExploreStore().clear()
  useMomentStore().clear()
}

function clearBuffers(): void {
  App.privateMessagesBuffer.length = 0
  App.groupMessagesBuffer.length = 0
  App.systemMessagesBuffer.length = 0
}

/** Ends the session; `manual` (the user's own sign-out) also forgets the saved password. */
async function exit(manual = false): Promise<void> {
  endLife()
  $wsApi.close(CLOSE_CODE_EXIT)
  useConfigStore().setAppInit(false)
  await removeLoginResult().catch(logFailure('exit: the login result was not removed'))
  if (manual) await removePassword().catch(logFailure('exit: the password was not removed'))
  void goLoginPage()
  unloadStore()
  await $db.close().catch(logFailure('exit: the database did not close'))
}

/** Enters the chat tab with a new session after an automatic sign-in. */
function enterHomeAfterAuth(): void {
  App.isExit = false
  void navigate('reLaunch', CHAT_TAB)
  void init()
  closeSplashscreen(0)
}

function goLoginPage(): Promise<void> {
  // A reload on the login page has opened it already: opening it again would show two for a moment.
  const pages = platform.navigation.getCurrentPages()
  if (pages.length === 1 && `/${pages[0].route}` === LOGIN_PAGE) return Promise.resolve()
  return navigate('reLaunch', LOGIN_PAGE)
}

// ---------------------------------------------------------------------------------------------
// Socket

let reconnectTimer: ReturnType<typeof setTimeout> | undefined
/** counts the socket's closes: a resynchronisation that outlives its socket stops */
let socketCloses = 0

function initWebSocket(): void {
  const configStore = useConfigStore()
  $wsApi.connect(WS_URL, readLoginResult()?.accessToken ?? '')
  $wsApi.onConnect(() => {
    if (App.reconnecting) {
      void onReconnectWs()
    } else {
      void pullOfflineMessage(App)
      configStore.setAppInit(true)
    }
  })
  $wsApi.onMessage(onPush)
  $wsApi.onClose(() => {
    socketCloses += 1
    // A close during a reconnect is a failed attempt: wait before the next one.
    if (App.isExit) clearTimeout(reconnectTimer)
    else if (App.reconnecting) scheduleReconnect()
    else reconnectWs()
    configStore.setAppInit(false)
  })
}

function onPush(cmd: number, data: unknown): void {
  switch (cmd) {
    case CMD.FORCE_OFFLINE:
      void platform.feedback.showModal({ content: t('app.kickOff'), showCancel: false })
      void exit(true)
      return
    case CMD.PRIVATE_MESSAGE:
      return receive(data, App.privateMessagesBuffer, handlePrivateMessage)
    case CMD.GROUP_MESSAGE:
      return receive(data, App.groupMessagesBuffer, handleGroupMessage)
    case CMD.SYSTEM_MESSAGE:
      return receive(data, App.systemMessagesBuffer, handleSystemMessage)
  }
}

/** Holds a pushed message while the offline pull runs, else hands it to the intake. */
function receive<T>(
  data: unknown,
  buffer: T[],
  handle: (message: T, host: IntakeHost) => Promise<void>,
): void {
  if (!data || typeof data !== 'object' || Array.isArray(data)) {
    platform.log.warn('ws: skipped a push without a message record', data)
    return
  }
  const message = data as T
  if (useChatStore().loading) buffer.push(message)
  else handle(message, App).catch(logFailure('intake: skipped a message that could not be handled'))
}

function scheduleReconnect(): void {
  clearTimeout(reconnectTimer)
  reconnectTimer = setTimeout(reconnectWs, RECONNECT_DELAY_MS)
}

/**
 * Reloads the user (which also renews the tokens when needed), then reconnects; retries every 3 s.
 * Without a network nothing is tried: the network's return starts the next attempt at once.
 */
function reconnectWs(): void {
  if (App.isExit) return
  App.reconnecting = true
  if (!platform.network.isOnline()) return scheduleReconnect()
  useUserStore()
    .loadUser({ quiet: true })
    .then(
      () => {
        if (!App.isExit) $wsApi.reconnect(WS_URL, readLoginResult()?.accessToken ?? '')
      },
      () => scheduleReconnect(),
    )
}

/**
 * The device lost its network: the socket is dropped at once, so the title tells at once and no
 * push is waited for in vain. It has one again: the reconnect runs now, not at its next tick.
 */
function onNetworkChange(online: boolean): void {
  if (online) for (const wake of [...retryWaits]) wake()
  if (App.isExit) return
  if (!online) {
    $wsApi.drop()
  } else if (App.reconnecting) {
    clearTimeout(reconnectTimer)
    reconnectWs()
  }
}

/**
 * Resynchronises after the socket connected again. When the socket closes meanwhile (or the
 * session ends), it stops: the session is up only with a socket, and the new reconnect does the
 * work again. A transient failure drops the socket, so that the reconnect, 3 s later, tries again;
 * only a refusal ends the session.
 */
async function onReconnectWs(): Promise<void> {
  App.reconnecting = false
  const life = App.session
  const closes = socketCloses
  const current = () => alive(life) && socketCloses === closes
  // Pushes wait for the pull from now on, so that they are stored after what was missed; when
  // this stops early the pull runs all the same and gives its place back.
  const pull = reserveOfflinePull(App)
  const friendStore = useFriendStore()
  try {
    await Promise.all([friendStore.pullFriends(), useGroupStore().pullGroups()])
    if (!current()) return
    void pull()
    friendStore.refreshOnline().catch(logFailure('reconnect: the online state did not load'))
    await friendStore.loadRequest()
    if (!current()) return
    $badge.refreshFriendBadge()
    $badge.refreshChatBadge()
    reportCid()
    useConfigStore().setAppInit(true)
  } catch (error) {
    if (!current()) return
    platform.log.warn('reconnect: resynchronisation failed', error)
    if (isTransient(error)) {
      App.reconnecting = true
      $wsApi.drop()
      return
    }
    platform.feedback.showToast({ title: t('app.initFailed'), icon: 'none' })
    await exit(false)
  } finally {
    void pull()
  }
}

// ---------------------------------------------------------------------------------------------
// Opening chats

/**
 * Opens the private chat with any user once the session is up. Waiting for the session and
 * retrying after a failure share one count of tries.
 */
async function openPrivateChatByUserId(userId: number, tries = OPEN_CHAT_TRIES): Promise<void> {
  if (!Number.isSafeInteger(userId) || userId <= 0) {
    platform.log.warn('openPrivateChatByUserId: not a user id', userId)
    return
  }
  if (!useConfigStore().appInit) {
    if (tries <= 1) return
    await sleep(OPEN_CHAT_WAIT_MS)
    return openPrivateChatByUserId(userId, tries - 1)
  }
  try {
    await openPrivateChat(userId)
  } catch (error) {
    platform.log.warn('openPrivateChatByUserId: failed', error)
    if (tries <= 1) return
    await sleep(OPEN_CHAT_RETRY_MS)
    return openPrivateChatByUserId(userId, tries - 1)
  }
}

const USER_INFO_PAGE = '/pages/common/user-info'

function isSelf(userId: number): boolean {
  return useUserStore().userInfo?.id === userId
}

/**
 * Opens the chat, keeping a conversation that exists with all its history (`openChat` only
 * refreshes its name and picture). One's own id leads to one's own page, not to a chat with oneself.
 */
async function openPrivateChat(userId: number): Promise<void> {
  if (isSelf(userId)) {
    await platform.navigation.navigateTo({ url: `${USER_INFO_PAGE}?id=${userId}` })
    return
  }
  const chatStore = useChatStore()
  const user = await $http<UserRecord>({ url: `/user/find/${userId}` })
  const chat = {
    type: CONVERSATION_TYPE.PRIVATE,
    targetId: user.id,
    showName: user.nickName,
    headImage: user.headImageThumb || user.headImage || '',
  }
  const friend = useFriendStore().findFriend(user.id)
  await chatStore.openChat(
    friend
      ? {
          ...chat,
          showName: friend.showNickName,
          headImage: friend.headImage,
          companyName: friend.companyName,
          isDnd: friend.isDnd,
          isTop: friend.isTop,
        }
      : chat,
  )
  const convKey = $db.buildConversationKey(CONVERSATION_TYPE.PRIVATE, user.id)
  await platform.navigation.navigateTo({ url: `${CHAT_BOX_PAGE}?convKey=${encodeURIComponent(convKey)}` })
}

/** The chat-link entry request in a page query, or nothing. */
function parseChatLinkQuery(query: PageQuery | undefined): ChatLinkEnterRequest | undefined {
  if (query?.scene !== 'chatLink') return undefined
  const inviterId = Number(query.inviterId)
  if (!Number.isSafeInteger(inviterId) || inviterId <= 0) return undefined
  return { inviterId, scene: 'chatLink', terminal: TERMINAL_TYPE.APP }
}

async function handleChatLinkEnter(request: ChatLinkEnterRequest): Promise<ChatLinkEnterRequest> {
  await $http({ url: '/chatLink/enter', method: 'POST', data: request })
  return request
}

/** Resolves once the session is up. */
function whenAppInit(): Promise<void> {
  const configStore = useConfigStore()
  if (configStore.appInit) return Promise.resolve()
  return new Promise((resolve) => {
    const stop = watch(
      () => configStore.appInit,
      (ready) => {
        if (!ready) return
        stop()
        resolve()
      },
      { flush: 'sync' },
    )
  })
}

/** A launch from a chat link: once signed in, report the entry and open the inviter's chat. */
async function enterChatLinkWhenReady(request: ChatLinkEnterRequest): Promise<void> {
  await whenAppInit()
  if (isSelf(request.inviterId)) return openPrivateChatByUserId(request.inviterId)
  try {
    await handleChatLinkEnter(request)
  } catch {
    return // reported by the request client
  }
  await openPrivateChatByUserId(request.inviterId)
}

// ---------------------------------------------------------------------------------------------
// Foreground and background

function onShow(): void {
  App.isInBackGroup = false
  if (App.isPushModule) clearNotifications()
}

function onHide(): void {
  App.isInBackGroup = true
}

export const App = reactive({
  isInBackGroup: false,
  isExit: false,
  reconnecting: false,
  isPushModule: false,
  /** counts the sessions ended: work begun in one session never writes into the next */
  session: 0,
  audioTip: undefined as AudioPlayer | undefined,
  lastPlayAudioTime: 0,
  // The buffers are plain lists: their messages go to storage as they are.
  privateMessagesBuffer: markRaw([] as MessageRecord[]),
  groupMessagesBuffer: markRaw([] as MessageRecord[]),
  systemMessagesBuffer: markRaw([] as SystemMessageRecord[]),
  _initing: false,

  onLaunch,
  onShow,
  onHide,
  init,
  loadStore,
  unloadStore,
  initWebSocket,
  reconnectWs,
  onReconnectWs,
  exit,
  enterHomeAfterAuth,
  goLoginPage,
  openPrivateChatByUserId,
  parseChatLinkQuery,
  handleChatLinkEnter,
  closeSplashscreen,
  reportLocale,
  refreshToken,
  ensureAutoAuth,
  loginByCachedAccount,
  pullOfflineMessage: () => pullOfflineMessage(App),
  handlePrivateMessage,
  handleGroupMessage,
  handleSystemMessage: (message: SystemMessageRecord) => handleSystemMessage(message, App),
})

bindApp(App)
