/**
 * The session: the launch (one window at a time, the stored tokens, else the saved password, else
 * the login screen), the start of a signed-in session (`init`: the user, the database, the stores,
 * then the sync engine), the back-off of start-up steps that meet a transient failure, and every
 * end (`exit`, the user's sign-out, a take-over by another window). The session's life is
 * `sessionState` (`services/sessionState.ts`); this module alone moves it on.
 */
import type { App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import type { UserRecord } from '@wenlo/protocol'
import { isRefusal, isTransient, onSessionExpired } from '@/api/http'
import { loadStoredTokens, loginResultUserId, readLoginResult, removeLoginResult } from '@/api/tokens'
import { IS_ENABLE_UPDATE } from '@/config'
import { $db } from '@/db'
import { handleGroupMessage, handlePrivateMessage } from '@/intake/pushIntake'
import { applyPlatformLanguage, getLanguage, i18n, refreshTabLabels, t } from '@/locale'
import { loadFeaturesAtSessionStart } from '@/manifest'
import { platform, type PageQuery } from '@/platform'
import { reLaunch, routes } from '@/routes'
import {
  $badge,
  checkPushModule,
  checkVersionAtLaunch,
  initKeepLive,
  initPush,
  noteForeground,
  reportCid,
} from '@/services/device-services'
import { reportLocale } from '@/services/language'
import { ensureAutoAuth, refreshToken, removePassword } from '@/services/session'
import { beginSession, endSessionLife, isLife, sessionState } from '@/services/sessionState'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupRequestStore } from '@/store/groupRequestStore'
import { useGroupStore } from '@/store/groupStore'
import { clearPerUserStores } from '@/store/perUser'
import { useUserStore } from '@/store/userStore'
import { enterChatLinkWhenReady, parseChatLinkQuery } from './chatLink'
import {
  dropHeldPushes,
  followDatabaseRecreation,
  onNetworkChange,
  resetSync,
  startSync,
  stopSync,
} from './sync'

const SPLASH_DELAY_MS = 1000
const BADGE_DELAY_MS = 1000
/** back-off of start-up steps that meet a transient failure: 1 s, doubling, at most 30 s */
const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30_000

function logFailure(what: string) {
  return (error: unknown) => platform.log.warn(what, error)
}

// ---------------------------------------------------------------------------------------------
// App creation

/** App creation: the catalogue, the store container, platform events. */
export function installApp(app: VueApp): void {
  app.use(i18n)
  app.use(createPinia())
  platform.device.onAppShow(onShow)
  platform.device.onAppHide(() => noteForeground(false))
  platform.network.onChange((online) => {
    if (online) for (const wake of [...retryWaits]) wake()
    onNetworkChange(online)
  })
  followDatabaseRecreation()
  onSessionExpired(() => {
    if (!sessionState.ended) void exit(false)
  })
}

/** The app is on screen (launched, or back from the background): the tray is cleared. */
export function onShow(): void {
  noteForeground(true)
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
  useConfigStore().setAppInit(false)
  clearPerUserStores()
  await $db.close().catch(logFailure('instance: the database did not close'))
  void platform.feedback
    .showModal({ content: t('app.openedElsewhere'), confirmText: t('app.useHere'), showCancel: false })
    .then(() => platform.instance.takeOver())
    .then(() => platform.instance.restart())
}

// ---------------------------------------------------------------------------------------------
// Launch

export async function onLaunch(query: PageQuery = {}): Promise<void> {
  await claimThisWindow()
  // Unreadable secure storage reads as no session: the login screen follows.
  await loadStoredTokens().catch(logFailure('launch: the secure storage did not load'))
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
  const life = sessionState.life
  openDbEarly(life)
  const renewed = await retryTransient(life, () => refreshToken(readLoginResult())).then(
    () => true,
    () => false,
  )
  if (!isLife(life)) return
  if (renewed) {
    void init()
    closeSplashscreen(0)
    return
  }
  const result = await ensureAutoAuth().catch(() => undefined)
  if (!isLife(life)) return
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
    if (!isLife(life)) await $db.close()
  }).catch(logFailure('start-up: the database did not open early'))
}

function closeSplashscreen(delay: number): void {
  if (delay <= 0) platform.feedback.closeSplashscreen()
  else setTimeout(() => platform.feedback.closeSplashscreen(), delay)
}

// ---------------------------------------------------------------------------------------------
// Session life and back-off

class SessionEnded extends Error {
  constructor() {
    super('the session ended meanwhile')
    this.name = 'SessionEnded'
  }
}

/** a session's start is under way (`init`): a second call meanwhile is ignored */
let starting = false

/** Whether a session's start is under way. */
export function isStarting(): boolean {
  return starting
}

/**
 * Every end moves the life on: start-up work begun before it (the launch's renewal, `init`, the
 * reconnect's resynchronisation) stops where it is, touching neither the stored sign-in nor the
 * socket.
 */
function endLife(): void {
  endSessionLife()
  starting = false
  stopSync()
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
      if (!isTransient(error) || !isLife(life)) throw error
      platform.log.warn(`start-up: a transient failure; trying again in ${wait} ms`, error)
    }
    await waitToRetry(wait)
    if (!isLife(life)) throw new SessionEnded()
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
export async function init(): Promise<void> {
  if (starting) return
  starting = true
  resetSync()
  beginSession()
  const life = sessionState.life
  try {
    await retryTransient(life, () => loadStore(life))
  } catch (error) {
    if (!isLife(life)) return
    starting = false
    platform.log.warn('init: the stores did not load', error)
    platform.feedback.showToast({ title: t('app.initFailed'), icon: 'none' })
    await exit(isRefusal(error))
    return
  }
  if (!isLife(life)) return
  starting = false
  startSync(exit)
  reportCid()
  void reportLocale()
  initPush({ handlePrivateMessage, handleGroupMessage })
  void initKeepLive()
  setTimeout(() => {
    $badge.refreshFriendBadge()
    $badge.refreshChatBadge()
  }, BADGE_DELAY_MS)
}

async function loadStore(life: number): Promise<void> {
  const userStore = useUserStore()
  openDbEarly(life)
  await userStore.loadUser()
  if (!isLife(life)) throw new SessionEnded()
  const userId = (userStore.userInfo as UserRecord).id
  if (heldForUserId !== userId) dropHeldPushes()
  heldForUserId = userId
  // the file the stored login result named, or, when the answer names someone else, theirs instead
  await openDb(userId)
  if (!isLife(life)) {
    // the session ended while the file opened: it is not left open behind the login screen
    await $db.close().catch(logFailure('init: the database did not close'))
    throw new SessionEnded()
  }
  await Promise.all([
    useFriendStore().loadFriend(),
    useGroupStore().loadGroup(),
    useChatStore().loadConversations(),
    useConfigStore().loadConfig(),
    useGroupRequestStore().loadRequest(),
    ...loadFeaturesAtSessionStart(),
  ])
}

/** Ends the session; `manual` (the user's own sign-out) also forgets the saved password. */
export async function exit(manual = false): Promise<void> {
  endLife()
  useConfigStore().setAppInit(false)
  await removeLoginResult().catch(logFailure('exit: the login result was not removed'))
  if (manual) await removePassword().catch(logFailure('exit: the password was not removed'))
  void goLoginPage()
  // every per-user store (`store/perUser.ts`): the ending session's data leaves memory
  clearPerUserStores()
  await $db.close().catch(logFailure('exit: the database did not close'))
}

/** Enters the chat tab with a new session after a sign-in. */
export function enterHomeAfterAuth(): void {
  beginSession()
  void reLaunch(routes.chatTab)
  void init()
  closeSplashscreen(0)
}

function goLoginPage(): Promise<void> {
  // A reload on the login page has opened it already: opening it again would show two for a moment.
  const pages = platform.navigation.getCurrentPages()
  if (pages.length === 1 && pages[0].route === routes.login.path) return Promise.resolve()
  return reLaunch(routes.login)
}
