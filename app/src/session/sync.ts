/**
 * The sync engine: the socket of a signed-in session, the pushes it brings, the offline pull on
 * every connection (pushes that arrive meanwhile are held and handled after it, in arrival order),
 * the reconnect after the socket drops and the resynchronisation that follows it. Pushes and pull
 * pages go into `chatStore` through its one fold. The session module starts it (`startSync`) and
 * stops it at every end (`stopSync`); what ends the session is handed in, so this module never
 * reaches up to the session.
 */
import { markRaw, reactive, readonly } from 'vue'
import { CLOSE_CODE_EXIT, CMD } from '@wenlo/protocol'
import { isTransient } from '@/api/http'
import { readLoginResult } from '@/api/tokens'
import { $wsApi } from '@/api/wsApi'
import { WS_URL } from '@/config'
import { $db } from '@/db'
import {
  pullOfflineMessage,
  reserveOfflinePull,
  type HeldPushes,
  type PullContext,
} from '@/intake/offlinePull'
import { handleGroupMessage, handlePrivateMessage, handleSystemMessage } from '@/intake/pushIntake'
import { afterPushes, dropWaitingPushes, loadFrameCheck, readPush, type PushReader } from './pushFrames'
import { t } from '@/locale'
import { platform } from '@/platform'
import { $badge, reportCid } from '@/services/device-services'
import { isLife, sessionState, type EndSession } from '@/services/sessionState'
import { useChatStore } from '@/store/chatStore'
import { useConfigStore } from '@/store/configStore'
import { useFriendStore } from '@/store/friendStore'
import { useGroupStore } from '@/store/groupStore'
import { useUserStore } from '@/store/userStore'

const RECONNECT_DELAY_MS = 3000

function logFailure(what: string) {
  return (error: unknown) => platform.log.warn(what, error)
}

const state = reactive({ reconnecting: false })

/** What the screens read of the sync: `reconnecting` while the socket is being connected again. */
export const syncState = readonly(state)

/** The pushes held while a pull runs: plain lists, whose messages go to storage as they are. */
const held: HeldPushes = markRaw({ private: [], group: [], system: [] })

/** The pushes held now, for a look (the pull drains them). */
export const heldPushes: Readonly<HeldPushes> = held

let endSession: EndSession = async () => {}
const pullContext = (): PullContext => ({ held, endSession })

let reconnectTimer: ReturnType<typeof setTimeout> | undefined
/** counts the socket's closes: a resynchronisation that outlives its socket stops */
let socketCloses = 0

/** Drops the pushes held for a user other than the one signing in. */
export function dropHeldPushes(): void {
  held.private.length = 0
  held.group.length = 0
  held.system.length = 0
}

/** Catches up now (the database was recreated: its streams start over). */
export function pullNow(): void {
  // once caught up, the frame check loads ahead of the pushes to come (not with the first load)
  void pullOfflineMessage(pullContext()).finally(loadFrameCheck)
}

/**
 * Connects the socket of the session that just loaded; `end` ends the session when the socket
 * or a pull says it must (a forced sign-out, a refused pull or resynchronisation).
 */
export function startSync(end: EndSession): void {
  endSession = end
  state.reconnecting = false
  wireSocket()
  $wsApi.connect(WS_URL, readLoginResult()?.accessToken ?? '')
}

/** The session ends: no reconnect is left pending, the socket closes for good. */
export function stopSync(): void {
  clearTimeout(reconnectTimer)
  dropWaitingPushes()
  $wsApi.close(CLOSE_CODE_EXIT)
}

/** The session starts loading: it is not reconnecting. */
export function resetSync(): void {
  state.reconnecting = false
}

function wireSocket(): void {
  const configStore = useConfigStore()
  $wsApi.onConnect(() => {
    if (state.reconnecting) {
      void onReconnected()
    } else {
      pullNow()
      configStore.setAppInit(true)
    }
  })
  $wsApi.onMessage(onPush)
  // a close is taken after the pushes that came before it (a take-over's notice comes just before
  // the server closes the socket)
  $wsApi.onClose(() =>
    afterPushes(() => {
      socketCloses += 1
      // A close during a reconnect is a failed attempt: wait before the next one.
      if (sessionState.ended) clearTimeout(reconnectTimer)
      else if (state.reconnecting) scheduleReconnect()
      else reconnect()
      configStore.setAppInit(false)
    }),
  )
}

/** The pushes, read with the contract's frame schemas (`pushFrames.ts`). */
const pushReader: PushReader = {
  take(frame) {
    switch (frame.cmd) {
      case CMD.FORCE_OFFLINE:
        void platform.feedback.showModal({ content: t('app.kickOff'), showCancel: false })
        void endSession(true)
        return
      case CMD.PRIVATE_MESSAGE:
        return receive(frame.data, held.private, handlePrivateMessage)
      case CMD.GROUP_MESSAGE:
        return receive(frame.data, held.group, handleGroupMessage)
      case CMD.SYSTEM_MESSAGE:
        return receive(frame.data, held.system, handleSystemMessage)
    }
  },
  // what a dropped push carried is on the server: a catch-up brings it (one running will)
  dropped(cmd) {
    const carriedMessage =
      cmd === CMD.PRIVATE_MESSAGE || cmd === CMD.GROUP_MESSAGE || cmd === CMD.SYSTEM_MESSAGE
    if (carriedMessage && !sessionState.ended && !useChatStore().loading) pullNow()
  },
}

function onPush(cmd: number, data: unknown): void {
  readPush({ cmd, data }, pushReader)
}

/** Holds a pushed message while the offline pull runs, else hands it to the intake. */
function receive<T>(
  message: T,
  list: T[],
  handle: (message: T, endSession: EndSession) => Promise<void>,
): void {
  if (useChatStore().loading) list.push(message)
  else handle(message, endSession).catch(logFailure('intake: skipped a message that could not be handled'))
}

function scheduleReconnect(): void {
  clearTimeout(reconnectTimer)
  reconnectTimer = setTimeout(reconnect, RECONNECT_DELAY_MS)
}

/**
 * Reloads the user (which also renews the tokens when needed), then reconnects; retries every 3 s.
 * Without a network nothing is tried: the network's return starts the next attempt at once.
 */
function reconnect(): void {
  if (sessionState.ended) return
  state.reconnecting = true
  if (!platform.network.isOnline()) return scheduleReconnect()
  useUserStore()
    .loadUser({ quiet: true })
    .then(
      () => {
        if (!sessionState.ended) $wsApi.reconnect(WS_URL, readLoginResult()?.accessToken ?? '')
      },
      () => scheduleReconnect(),
    )
}

/**
 * The device lost its network: the socket is dropped at once, so the title tells at once and no
 * push is waited for in vain. It has one again: the reconnect runs now, not at its next tick.
 */
export function onNetworkChange(online: boolean): void {
  if (sessionState.ended) return
  if (!online) {
    $wsApi.drop()
  } else if (state.reconnecting) {
    clearTimeout(reconnectTimer)
    reconnect()
  }
}

/**
 * Resynchronises after the socket connected again. When the socket closes meanwhile (or the
 * session ends), it stops: the session is up only with a socket, and the new reconnect does the
 * work again. A transient failure drops the socket, so that the reconnect, 3 s later, tries again;
 * only a refusal ends the session.
 */
async function onReconnected(): Promise<void> {
  state.reconnecting = false
  const life = sessionState.life
  const closes = socketCloses
  const current = () => isLife(life) && socketCloses === closes
  // Pushes wait for the pull from now on, so that they are stored after what was missed; when
  // this stops early the pull runs all the same and gives its place back.
  const pull = reserveOfflinePull(pullContext())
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
      state.reconnecting = true
      $wsApi.drop()
      return
    }
    platform.feedback.showToast({ title: t('app.initFailed'), icon: 'none' })
    await endSession(false)
  } finally {
    void pull()
  }
}

/** A recreated database catches up at once while a session is up, not at the next connection. */
export function followDatabaseRecreation(): void {
  $db.onRecreated(() => {
    if (!sessionState.ended && useConfigStore().appInit) pullNow()
  })
}
