/*
 * Runs session start, message sync, reconnects, chat links, launch and the hand-over between
 * windows against a scripted platform on a fake clock. `boot` gives a test fresh modules and
 * default server answers, and `signedIn` goes on from there to a connected socket. A test then
 * replaces an answer, pushes to or drops the socket, moves the clock, and looks at the requests,
 * storage, navigation and doubles that result. The doubles live in the shared `fx`, refilled
 * before each test. As `boot` resets the module registry, app modules whose state matters are
 * imported after it, and an answer is registered before the action that asks for it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildMessage, buildSystemMessage } from '@wenlo/protocol/testing'
import { loginResult as tokens } from '../api/testing'

// The stores of the local data are replaced by recording doubles; the rest is the real code over
// the platform test doubles.
/* eslint-disable @typescript-eslint/no-explicit-any -- the doubles are shaped per test */
const fx = vi.hoisted(() => ({
  chat: {} as Record<string, any>,
  friend: {} as Record<string, any>,
  group: {} as Record<string, any>,
  sticker: {} as Record<string, any>,
  db: {} as Record<string, any>,
  dbRecreated: undefined as (() => void) | undefined,
  handled: [] as string[],
  onHandle: undefined as ((kind: string, message: { id?: number }) => void) | undefined,
}))
/* eslint-enable @typescript-eslint/no-explicit-any */
vi.mock('../store/chatStore', () => ({ useChatStore: () => fx.chat }))
vi.mock('../store/friendStore', () => ({ useFriendStore: () => fx.friend }))
vi.mock('../store/groupStore', () => ({ useGroupStore: () => fx.group }))
vi.mock('../features/stickers/stickerStore', () => ({ useStickerStore: () => fx.sticker }))
vi.mock('../db', () => ({ $db: fx.db, registerLocalTables: () => undefined }))
// The intake double writes down what reaches it as kind and id, so a private message with id 1
// becomes `p1`. The lists the tests compare are therefore the order of handling, across the three
// kinds.
vi.mock('../intake/pushIntake', () => {
  const handler = (kind: string) => async (message: { id?: number }) => {
    // Recorded before the hook runs, so a message whose hook throws still shows up in the list. As
    // the handler is async, that throw reaches the caller as a rejected promise.
    fx.handled.push(`${kind}${message.id}`)
    fx.onHandle?.(kind, message)
  }
  return {
    handlePrivateMessage: handler('p'),
    handleGroupMessage: handler('g'),
    handleSystemMessage: handler('s'),
  }
})

/**
 * Gives the doubles new mock functions, so call counts start at zero and a one-time answer that a
 * test did not use up cannot leak into the next one.
 */
function resetFixtures(): void {
  // in place: the module mocks hold these objects
  const chat = Object.assign(fx.chat, {
    loading: false,
    conversationMap: {} as Record<string, unknown>,
    conversations: [],
    loadConversations: vi.fn(async () => {}),
    clear: vi.fn(),
    setLoading: vi.fn((flag: boolean) => {
      // The flag is really stored, because tests read `fx.chat.loading` to see whether the pull is
      // still running.
      chat.loading = flag
    }),
    remove: vi.fn(async () => {}),
    openChat: vi.fn(async () => {}),
    removalMark: vi.fn(() => 0),
  })
  Object.assign(fx.friend, {
    loadFriend: vi.fn(async () => {}),
    pullFriends: vi.fn(async () => {}),
    refreshOnline: vi.fn(async () => {}),
    loadRequest: vi.fn(async () => {}),
    clear: vi.fn(),
    findFriend: vi.fn(() => undefined),
    requests: [],
  })
  Object.assign(fx.group, {
    loadGroup: vi.fn(async () => {}),
    pullGroups: vi.fn(async () => {}),
    clear: vi.fn(),
  })
  Object.assign(fx.sticker, { loadAlbum: vi.fn(async () => {}), clear: vi.fn() })
  // `onRecreated` keeps the listener it is given in `fx.dbRecreated`; a test calls that to play a
  // database that was rebuilt while the session runs.
  Object.assign(fx.db, {
    open: vi.fn(async () => {}),
    close: vi.fn(async () => {}),
    loadSyncState: vi.fn(async () => ({})),
    onRecreated: vi.fn((listener: () => void) => (fx.dbRecreated = listener)),
    onClosed: vi.fn(),
    allJobs: vi.fn(async () => []),
    // The type is an index into the names, so type 1 with id 5 gives `PRIVATE-5`, the key that the
    // chat box addresses below carry. Index 0 is only a filler.
    buildConversationKey: (type: number, id: number) => `${['', 'PRIVATE', 'GROUP', 'SYSTEM'][type]}-${id}`,
  })
  fx.handled = []
  fx.onHandle = undefined
}

/**
 * The default answer to the user look-up. Its id 7 is what the database is opened with, and tests
 * that need another user override just the id.
 */
const SELF = { id: 7, userName: 'alice', nickName: 'Alice', headImage: '', headImageThumb: '' }
const CONFIG = { app: {}, appInReview: false, webrtc: {}, registration: { mode: ['username'] }, food: {} }

/** Fresh modules and platform for each test: the session and the sync are process-wide. */
async function boot(entryPage?: string) {
  // Without the reset, a second boot would get the cached modules back, along with the session
  // state, timers and held pushes of the test before.
  vi.resetModules()
  const testing = await import('../platform/testing')
  const tp = testing.installTestPlatform({ entryPage })
  const { createPinia, setActivePinia } = await import('pinia')
  setActivePinia(createPinia())
  // Has to be stored before the catalogue is loaded below, which picks its language from storage.
  // The tests compare English texts, and the start reports this locale to the server.
  tp.storage.set('app-locale', 'en')
  // the doubles are per-user stores as the real ones are: the sign-out empties them
  const { perUserStore } = await import('../store/perUser')
  // Repeated in each boot because the registry belongs to the freshly imported module, which knows
  // none of the doubles yet.
  for (const store of [fx.chat, fx.friend, fx.group, fx.sticker])
    perUserStore(() => store as { clear(): void })
  const { installFeatures } = await import('../manifest')
  installFeatures((await import('../manifests')).features)
  const { loadCatalogue, loadStoredLanguage } = await import('../locale')
  await loadCatalogue(loadStoredLanguage())
  // Spreading copies the exports as they are now, which is enough for functions. `sync` below
  // stays the module itself, so its exported state is read live through `b.sync`.
  const app = { ...(await import('./session')), ...(await import('./chatLink')) }
  const sync = await import('./sync')
  const { pushState } = await import('../services/push')
  const { sessionState: state } = await import('../services/sessionState')
  const { useConfigStore } = await import('../store/configStore')
  const session = { ...(await import('../services/session')), ...(await import('../api/tokens')) }
  const { ok, fail, networkDown } = testing
  // The answers a plain start and the first pull need. A test that registers the same method and
  // path again replaces the answer, also in the middle of a session.
  tp.http
    .on('GET', '/user/self', ok(SELF))
    .on('GET', '/system/config', ok(CONFIG))
    .on('GET', '/group/request/list', ok([]))
    .on('PUT', '/user/setLocale', ok())
    .on('POST', '/user/reportCid', ok())
    .on('GET', '/message/private/loadOfflineMessage', ok([]))
    .on('GET', '/message/group/loadOfflineMessage', ok([]))
    .on('GET', '/message/system/loadOfflineMessage', ok([]))
  const { t } = await import('../locale')
  return { tp, app, sync, pushState, state, config: useConfigStore(), session, t, ok, fail, networkDown }
}

type Booted = Awaited<ReturnType<typeof boot>>

/**
 * Moving the clock by 0 ms lets pending promise callbacks and timers already due run, while a
 * back-off or retry timer set for later stays put. Tests use it to tell what happens at once from
 * what happens after a wait.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

/** A signed-in session with the socket connected. */
async function signedIn(b: Booted) {
  // The tokens must be stored before `init`, which starts the session from them. The credentials
  // are there so that a test can later see whether the password outlived the end of the session.
  await b.session.saveLoginResult(tokens(1))
  await b.session.saveCredentials('alice', 'secret')
  await b.app.init()
  // `init` resolves with the socket created but not yet open, so the caller plays the server:
  // open, then the acknowledgement of the login frame. The flush lets the work that follows the
  // acknowledgement begin; it does not wait for a pull that a test holds back.
  const socket = b.tp.webSocket.last
  socket.open()
  socket.ack()
  await flush()
  return socket
}

// The first boot transforms the whole app; do it once here, so no single test pays for it under load.
beforeAll(() => boot(), 60_000)

// The fake clock is in place before a test boots, so timers set while the modules load are under
// the test's control as well.
beforeEach(() => {
  vi.useFakeTimers()
  resetFixtures()
})

// Going back to the real clock discards the fake timers still pending, so a retry left over from
// one test does not fire in the next.
afterEach(() => {
  vi.useRealTimers()
})

describe('init', () => {
  // Two calls in the same turn share one run, hence one look-up, one friend load and one socket.
  // The sharing ends with that run: a call made after it has settled asks for the user again,
  // which makes the second look-up.
  it('is single-flight: two calls in one turn load the stores once, a later call runs again', async () => {
    const b = await boot()
    await b.session.saveLoginResult(tokens(1))
    await Promise.all([b.app.init(), b.app.init()])
    expect(b.tp.http.calls('GET', '/user/self')).toHaveLength(1)
    expect(fx.db.open).toHaveBeenCalledWith(7)
    expect(fx.friend.loadFriend).toHaveBeenCalledTimes(1)
    expect(b.tp.webSocket.sockets).toHaveLength(1)
    expect(b.tp.http.calls('PUT', '/user/setLocale')[0].query).toEqual({ locale: 'en' })
    expect(b.app.isStarting()).toBe(false)
    await b.app.init()
    expect(b.tp.http.calls('GET', '/user/self')).toHaveLength(2)
  })

  it.each([
    ['names the answered user', 7, [7, 7]],
    ['names someone else', 8, [8, 7]],
  ] as const)(
    'opens the database of the user the stored token names before the user look-up answers, then the answered one, when it %s',
    async (_case, subject, opens) => {
      const b = await boot()
      // Builds the middle part of a token the way a JWT carries it: base64 without the padding.
      // For subject 7 the JSON `{"sub":"7"}` has 11 bytes, which encode to 16 characters ending in
      // one `=`, and that one is cut off.
      const claims = btoa(JSON.stringify({ sub: String(subject) })).replace(/=+$/, '')
      await b.session.saveLoginResult({ ...tokens(1), accessToken: `header.${claims}.signature` })
      let answer = () => {}
      const answered = new Promise<void>((resolve) => (answer = resolve))
      // The look-up hangs until `answer()` is called, which gives the test a moment in which only
      // the stored token can say who the user is.
      b.tp.http.on('GET', '/user/self', async () => (await answered, b.ok(SELF)))
      const starting = b.app.init()
      await flush()
      expect(fx.db.open.mock.calls).toEqual([[subject]])
      answer()
      await starting
      // The database is opened a second time with the answered id in both cases. For subject 8 the
      // calls are 8 and then 7, so a wrong first guess is corrected before the socket is created;
      // for subject 7 they are 7 and 7.
      expect(fx.db.open.mock.calls).toEqual(opens.map((id) => [id]))
      expect(b.tp.webSocket.sockets).toHaveLength(1)
    },
  )

  it.each([
    ['a refusal by the server', 'refused', false],
    ['a failure of the device storage', 'local', true],
  ] as const)(
    'ends the session on %s, keeping the password only when the server did not refuse',
    async (_case, kind, keeps) => {
      const b = await boot()
      await b.session.saveLoginResult(tokens(1))
      await b.session.saveCredentials('alice', 'secret')
      const { HttpError } = await import('../api/http')
      // The same load fails in two ways. An `HttpError` marked as answered is a refusal by the
      // server and costs the user the saved password; a plain error from the device says nothing
      // about the sign-in, so the password stays for the next login.
      fx.group.loadGroup.mockRejectedValueOnce(
        kind === 'refused' ? new HttpError(403, 'no', { answered: true }) : new Error('db'),
      )
      await b.app.init()
      expect(b.tp.feedback.toastTitles).toContain('Init failed, please login again')
      expect(b.state.ended).toBe(true)
      // Both endings remove the tokens. The user name is kept in the ordinary storage either way,
      // apart from the password in the secure one.
      expect(b.tp.secureStorage.get('loginResult')).toBeNull()
      expect(b.tp.secureStorage.get('password')).toBe(keeps ? 'secret' : null)
      expect(b.tp.storage.get('userName')).toBe('alice')
      expect(b.tp.navigation.current).toBe('pages/login/login')
      expect(fx.db.close).toHaveBeenCalled()
      // The stores load before the connection is made, so a failed load leaves no socket behind.
      expect(b.tp.webSocket.sockets).toHaveLength(0)
    },
  )

  it.each([
    ['no network', 'down'],
    ['a gateway error page', 'html'],
  ] as const)(
    'tries the loading again with back-off on %s, and then starts the session',
    async (_case, kind) => {
      const b = await boot()
      await b.session.saveLoginResult(tokens(1))
      let answers = 0
      // The first two look-ups fail and the third succeeds. The 502 with an HTML body counts the
      // same as no network: it comes from a gateway and not from the app's server, so it must not
      // end the session.
      b.tp.http.on('GET', '/user/self', () => {
        answers += 1
        if (answers > 2) return b.ok(SELF)
        if (kind === 'down') return b.networkDown()
        return { statusCode: 502, data: '<html>Bad gateway</html>' }
      })
      // Not awaited, since `init` stays pending through its retries and those only come when the
      // test moves the clock; awaiting it here would hang.
      void b.app.init()
      await flush()
      expect(answers).toBe(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(answers).toBe(2)
      // The waits double: the tries fall at 0 ms, 1000 ms and 3000 ms. Stopping 1 ms short of the
      // second wait shows that it is 2000 ms and not another 1000 ms.
      await vi.advanceTimersByTimeAsync(1999)
      expect(answers).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(answers).toBe(3)
      expect(b.state.ended).toBe(false)
      expect(b.tp.webSocket.sockets).toHaveLength(1)
      expect(b.tp.feedback.toastTitles).not.toContain('Init failed, please login again')
    },
  )

  it.each([
    ['the user', 'user'],
    ['the database', 'db'],
    ['the other stores', 'stores'],
  ] as const)('stops, opening no socket, when the session ends while %s loads', async (_case, step) => {
    const b = await boot()
    await b.session.saveLoginResult(tokens(1))
    await b.session.saveCredentials('alice', 'secret')
    let release = () => {}
    // One promise holds back the step under test, so that `exit` runs while that step is still
    // loading and its result arrives afterwards.
    const held = new Promise<void>((resolve) => (release = resolve))
    if (step === 'user') b.tp.http.on('GET', '/user/self', async () => (await held, b.ok(SELF)))
    if (step === 'db') fx.db.open.mockImplementationOnce(() => held)
    // This step fails late instead of succeeding late. An error that arrives after the session has
    // ended must not show the failure toast or touch the stored password, as the checks below make
    // sure.
    if (step === 'stores')
      fx.friend.loadFriend.mockImplementationOnce(() => held.then(() => Promise.reject(new Error('db'))))
    const starting = b.app.init()
    await flush()
    await b.app.exit(false)
    // Counted after `exit` has done its own closing, so that one more close can only come from the
    // open that finished late.
    const closes = fx.db.close.mock.calls.length
    release()
    await starting
    await flush()
    expect(b.tp.webSocket.sockets).toHaveLength(0)
    expect(b.tp.secureStorage.get('password')).toBe('secret')
    expect(b.tp.feedback.toastTitles).not.toContain('Init failed, please login again')
    // a file that finished opening after the end is closed again
    if (step === 'db') expect(fx.db.close.mock.calls.length).toBe(closes + 1)
  })

  it('connects, starts the offline pull from where each stream is synced through and marks the session up', async () => {
    const b = await boot()
    // The stored positions per stream, which must come back as the lower bounds of the three pull
    // requests below.
    fx.db.loadSyncState.mockResolvedValue({
      'through:private': 11,
      'through:group': 22,
      'through:system': 33,
    })
    const socket = await signedIn(b)
    expect(socket.sent[0]).toEqual({ cmd: 0, data: { accessToken: 'access-1' } })
    expect(b.config.appInit).toBe(true)
    const pulls = b.tp.http.requests.filter((r) => r.path.endsWith('loadOfflineMessage'))
    // Private and group messages are pulled by id, system messages by sequence number, and the
    // numbers travel as strings. The system pull is also given the shorter time limit of 20 s,
    // against 60 s for the other two.
    expect(pulls.map((r) => [r.path, r.query, r.timeout])).toEqual([
      ['/message/private/loadOfflineMessage', { minId: '11', limit: '1000' }, 60000],
      ['/message/group/loadOfflineMessage', { minId: '22', limit: '1000' }, 60000],
      ['/message/system/loadOfflineMessage', { minSeqNo: '33', limit: '1000' }, 20000],
    ])
    // The loading flag is raised once and lowered once around the whole pull, not once per stream;
    // otherwise the list would flicker between them.
    expect(fx.chat.setLoading.mock.calls).toEqual([[true], [false]])
  })
})

describe('pushed messages', () => {
  it('are held while the pull runs and handled after it in arrival order, late arrivals included', async () => {
    const b = await boot()
    let answerPull!: () => void
    // The private pull gets no answer until the test calls `answerPull`, which is only assigned
    // once the request has come in. `signedIn` has flushed by then, so the call below finds it
    // set.
    b.tp.http.on(
      'GET',
      '/message/private/loadOfflineMessage',
      () => new Promise((resolve) => (answerPull = () => resolve(b.ok([])))),
    )
    const socket = await signedIn(b)
    expect(fx.chat.loading).toBe(true)
    const push = (cmd: number, id: number) =>
      socket.push({ cmd, data: cmd === 5 ? buildSystemMessage({ id, seqNo: id }) : buildMessage({ id }) })
    push(3, 1)
    push(4, 2)
    push(5, 3)
    push(3, 4)
    const { heldPushes } = b.sync
    // The first push also loads the frame check by dynamic import, so the messages reach the held
    // lists a little later than they reach the socket.
    await vi.waitFor(() =>
      expect(heldPushes.private.length + heldPushes.group.length + heldPushes.system.length).toBe(4),
    )
    expect(fx.handled).toEqual([])
    // Two disturbances in one run: the first message throws, which must not stop those behind it,
    // and handling the system message makes another private one arrive in the middle of the
    // release.
    fx.onHandle = (kind, message) => {
      if (kind === 'p' && message.id === 1) throw new Error('bad content') // skipped, the rest goes on
      if (kind === 's' && message.id === 3) push(3, 5) // arrives while the held ones are handled
    }
    answerPull()
    await flush()
    // The messages arrived as p1, g2, s3, p4. They are released stream by stream, private before
    // group before system, so p4 moves ahead of g2 while the order inside a stream is kept. p5
    // came in during s3 and is handled last, before the loading flag goes down.
    expect(fx.handled).toEqual(['p1', 'p4', 'g2', 's3', 'p5'])
    expect(fx.chat.loading).toBe(false)
    // With the release finished, a push goes straight to its handler and leaves the held list
    // empty.
    push(4, 6)
    await flush()
    expect(fx.handled.at(-1)).toBe('g6')
    expect(b.sync.heldPushes.group).toEqual([])
  })

  it('keeps the held messages when the pull fails and ends the session keeping the password', async () => {
    const b = await boot()
    let failPull!: () => void
    // Only the group pull hangs and then fails; the other two streams answer with nothing. One
    // failed stream is enough to end the session.
    b.tp.http.on(
      'GET',
      '/message/group/loadOfflineMessage',
      () => new Promise((resolve) => (failPull = () => resolve(b.fail(400, 'refused')))),
    )
    const socket = await signedIn(b)
    socket.push({ cmd: 3, data: buildMessage({ id: 1 }) })
    await vi.waitFor(() => expect(b.sync.heldPushes.private).toEqual([buildMessage({ id: 1 })]))
    failPull()
    await flush()
    expect(b.tp.feedback.toastTitles).toContain(b.t('app.offlineMsgFailed'))
    expect(b.state.ended).toBe(true)
    // The messages stay in the held list, unhandled. Handling them would store ids beyond a pull
    // that never completed, while keeping them lets a later session of the same user take them up.
    expect(b.sync.heldPushes.private).toEqual([buildMessage({ id: 1 })])
    expect(fx.handled).toEqual([])
    expect(b.tp.secureStorage.get('password')).toBe('secret')
    expect(b.tp.secureStorage.get('loginResult')).toBeNull()
  })

  it.each([
    ['the same user', 7, ['p1']],
    ['another user', 8, []],
  ])(
    'after a failed pull, hands the held messages to the next session of %s only',
    async (_case, id, handled) => {
      const b = await boot()
      b.tp.http.on('GET', '/message/group/loadOfflineMessage', b.fail(400, 'refused'))
      const socket = await signedIn(b)
      // the failed pull has not ended yet when the push arrives: hold it until the answer comes
      expect(b.state.ended).toBe(true)
      // The session has ended by now, so the message is put into the held list directly and not
      // sent through the old socket.
      b.sync.heldPushes.private.push(buildMessage({ id: 1 }))

      b.tp.http.on('GET', '/message/group/loadOfflineMessage', b.ok([]))
      // The next look-up decides who the new session belongs to: id 7 is the owner of the held
      // message, id 8 is someone else.
      b.tp.http.on('GET', '/user/self', b.ok({ ...SELF, id }))
      await b.session.saveLoginResult(tokens(2))
      await b.app.init()
      expect(b.tp.webSocket.last).not.toBe(socket)
      b.tp.webSocket.last.open()
      b.tp.webSocket.last.ack()
      await flush()
      expect(fx.handled).toEqual(handled)
      // The list is empty in both cases, but for different reasons: the same user's message was
      // handled, the other user's was thrown away. It must not turn up in a foreign chat list, nor
      // wait for a third session.
      expect(b.sync.heldPushes.private).toEqual([])
    },
  )

  it('drops pushes the contract does not describe, and catches up from the server for what they carried', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    const pulls = () => b.tp.http.calls('GET', '/message/private/loadOfflineMessage').length
    // The first pull has to be counted before the bad pushes go out, or a second one below would
    // prove nothing.
    await vi.waitFor(() => expect(pulls()).toBe(1))
    // Four ways to miss the contract: data of the wrong type, no data, an unknown command, and a
    // group message with little more than its id.
    socket.push({ cmd: 3, data: 'oops' })
    socket.push({ cmd: 3 })
    socket.push({ cmd: 77, data: {} })
    socket.push({ cmd: 4, data: { id: 2 } })
    await vi.waitFor(() =>
      expect(b.tp.log.lines.filter((line) => /dropped a push/.test(String(line.args[0])))).toHaveLength(4),
    )
    // Asks for more than one pull without fixing the number, which leaves open how many of the
    // four drops share a catch-up.
    await vi.waitFor(() => expect(pulls()).toBeGreaterThan(1))
    expect(fx.handled).toEqual([])
  })

  it('command 2 shows the notice and ends the session with the password removed, before the close that follows it', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    // Taken while connected, so that an unchanged count after the 10 s below shows that no
    // reconnect was tried.
    const sockets = b.tp.webSocket.sockets.length
    // the server closes the older socket right after the notice: the close does not overtake it
    socket.push({ cmd: 2 })
    // Sent in the same turn as the notice, while the frame check may still be loading. Were the
    // close handled first, it would look like a lost connection and start a reconnect, which would
    // push the other device out in turn.
    socket.drop(4002, 'replaced')
    await flush()
    await vi.waitFor(() => expect(b.tp.feedback.modals).toHaveLength(1))
    await vi.advanceTimersByTimeAsync(10_000)
    expect(b.tp.webSocket.sockets).toHaveLength(sockets) // no reconnect
    expect(b.tp.feedback.modals).toEqual([
      { content: 'You have been logged in elsewhere and will be forced offline', showCancel: false },
    ])
    // Unlike after a failed start on this device, the password goes as well; with it, the login
    // page could sign in by itself and the two devices would keep replacing each other.
    expect(b.tp.secureStorage.get('password')).toBeNull()
    expect(b.tp.secureStorage.get('loginResult')).toBeNull()
    expect(b.tp.navigation.current).toBe('pages/login/login')
    expect(fx.chat.clear).toHaveBeenCalled()
    expect(fx.sticker.clear).toHaveBeenCalled() // no sticker of this user outlives the session
    expect(b.config.appInit).toBe(false)
    // the login screen does not sign in again by itself
    const before = b.tp.http.requests.length
    // With the password and tokens gone, the automatic entry sends no request, neither at once nor
    // in the 10 s that follow.
    await b.session.tryAutoEnter({ autoEntering: false }, b.app.enterHomeAfterAuth)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(b.tp.http.requests.length).toBe(before)
  })
})

describe('reconnect', () => {
  it('reloads the user every 3000 ms until it loads, then reconnects and resynchronises', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    const userRequests = () => b.tp.http.calls('GET', '/user/self').length
    const before = userRequests()
    // Replaces the default answer before the drop, because the first try follows the drop at once
    // and would otherwise succeed.
    b.tp.http.on('GET', '/user/self', () => b.networkDown())
    socket.drop()
    await flush()
    expect(b.config.appInit).toBe(false)
    expect(b.sync.syncState.reconnecting).toBe(true)
    // The tries come at 0, 3000 and 6000 ms after the drop. This interval is fixed, unlike the
    // doubling waits at the start of a session.
    expect(userRequests()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(2999)
    expect(userRequests()).toBe(before + 1)
    await vi.advanceTimersByTimeAsync(1)
    expect(userRequests()).toBe(before + 2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(userRequests()).toBe(before + 3)
    // the title says it is reconnecting: the failed tries raise no toast each
    expect(b.tp.feedback.toastTitles).toEqual([])

    // the user loads (and the token was renewed meanwhile): the socket reconnects with the new token
    await b.session.saveLoginResult(tokens(2))
    b.tp.http.on('GET', '/user/self', b.ok(SELF))
    await vi.advanceTimersByTimeAsync(3000)
    const next = b.tp.webSocket.last
    expect(next).not.toBe(socket)
    next.open()
    // The token is read when the socket logs in, not remembered from the first connection. A
    // renewal during the outage therefore takes effect here; the old token could be refused.
    expect(next.sent[0]).toEqual({ cmd: 0, data: { accessToken: 'access-2' } })
    const pullsBefore = b.tp.http.calls('GET', '/message/private/loadOfflineMessage').length
    // the session start loaded the requests too (the contacts feature)
    const requestLoadsBefore = fx.friend.loadRequest.mock.calls.length
    // The resynchronisation hangs on the acknowledgement. Opening the socket alone does not end
    // the reconnecting state.
    next.ack()
    await flush()
    expect(b.sync.syncState.reconnecting).toBe(false)
    // The start used `loadFriend` and `loadGroup`, so a total of one for these two pulls belongs
    // to the reconnect alone. The requests are loaded by both, which is why they are compared with
    // an earlier count.
    expect(fx.friend.pullFriends).toHaveBeenCalledTimes(1)
    expect(fx.group.pullGroups).toHaveBeenCalledTimes(1)
    expect(fx.friend.refreshOnline).toHaveBeenCalledTimes(1)
    expect(fx.friend.loadRequest).toHaveBeenCalledTimes(requestLoadsBefore + 1)
    expect(b.tp.http.calls('GET', '/message/private/loadOfflineMessage')).toHaveLength(pullsBefore + 1)
    expect(b.config.appInit).toBe(true)
  })

  it('waits 3000 ms after a reconnect whose socket closed before it connected', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    socket.drop()
    await flush()
    // The first reconnect follows the drop without a wait, as the look-up succeeds. Only when that
    // socket closes before it was acknowledged does the 3000 ms wait apply, which keeps a server
    // that refuses connections from being tried in a tight loop.
    expect(b.tp.webSocket.sockets).toHaveLength(2)
    b.tp.webSocket.last.drop()
    await flush()
    expect(b.tp.webSocket.sockets).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(3000)
    expect(b.tp.webSocket.sockets).toHaveLength(3)
  })

  it('does not report the session up when the socket drops again during the friend refresh', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    let release = () => {}
    // Holds the friend refresh of the first reconnect open, so that the second socket can drop
    // while its resynchronisation is still under way.
    fx.friend.pullFriends.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)))
    socket.drop()
    await flush()
    const second = b.tp.webSocket.last
    second.open()
    second.ack()
    await flush()
    second.drop()
    await flush()
    // The refresh now completes for a socket that is already gone. If its continuation went on to
    // mark the session up, the app would seem connected with no live socket.
    release()
    await flush()
    expect(b.config.appInit).toBe(false)
    expect(b.sync.syncState.reconnecting).toBe(true)
    expect(b.state.ended).toBe(false)
    // the next reconnect does the work and brings the session up
    await vi.advanceTimersByTimeAsync(3000)
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    expect(b.config.appInit).toBe(true)
  })

  it('reconnects later instead of ending the session when the resynchronisation meets a transient failure', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    const { HttpError, NETWORK_ERROR_CODE } = await import('../api/http')
    // An error with the network code is transient: the sign-in is still good and only the refresh
    // was cut short. The same call failing with a plain error ends the session, as the next test
    // shows.
    fx.friend.pullFriends.mockRejectedValueOnce(new HttpError(NETWORK_ERROR_CODE, 'offline'))
    socket.drop()
    await flush()
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    expect(b.state.ended).toBe(false)
    expect(b.sync.syncState.reconnecting).toBe(true)
    // The socket itself was fine, but the session is not in step with the server, so the client
    // closes it and goes through the whole reconnect again after 3000 ms.
    expect(b.tp.webSocket.last.isClosed).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    expect(b.config.appInit).toBe(true)
    expect(b.tp.secureStorage.get('loginResult')).not.toBeNull()
  })

  it('ends the session keeping the password when the resynchronisation fails', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    fx.friend.pullFriends.mockRejectedValueOnce(new Error('down'))
    socket.drop()
    await flush()
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    expect(b.tp.feedback.toastTitles).toContain('Init failed, please login again')
    expect(b.state.ended).toBe(true)
    expect(b.tp.secureStorage.get('password')).toBe('secret')
  })

  it('does nothing after exit, also when a retry was pending', async () => {
    const b = await boot()
    const socket = await signedIn(b)
    // Keeps the look-up failing, so that a retry timer is pending at the moment of the sign-out.
    b.tp.http.on('GET', '/user/self', () => b.networkDown())
    socket.drop()
    await flush()
    const requests = b.tp.http.requests.length
    await b.app.exit(true)
    // 30 s would hold ten retries of 3000 ms, so an unchanged request count means the pending one
    // was cancelled or does nothing.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(b.tp.http.requests.length).toBe(requests)
    expect(b.tp.webSocket.sockets).toHaveLength(1)

    // a socket that drops after exit is not reconnected either
    const b2 = await boot()
    const socket2 = await signedIn(b2)
    await b2.app.exit(false)
    // Here the order is reversed: the session has ended first, and the late drop must not be taken
    // for a lost connection.
    socket2.drop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(b2.tp.webSocket.sockets).toHaveLength(1)
    expect(b2.sync.syncState.reconnecting).toBe(false)
  })
})

describe('openPrivateChatByUserId', () => {
  it('waits for the session in 200 ms steps, then opens the chat box', async () => {
    const b = await boot()
    b.tp.http.on(
      'GET',
      '/user/find/5',
      b.ok({ id: 5, nickName: 'Bob', headImage: 'big.png', headImageThumb: 'small.png' }),
    )
    fx.chat.conversationMap['PRIVATE-5'] = {}
    const opening = b.app.openPrivateChatByUserId(5)
    // Five steps of 200 ms pass without a look-up, because the session is not up yet. Once the
    // flag is set, the next step finds it and goes on.
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.tp.http.calls('GET', '/user/find/5')).toHaveLength(0)
    b.config.setAppInit(true)
    await vi.advanceTimersByTimeAsync(200)
    await opening
    // For someone who is not a friend, the name comes from the look-up, and the small image is
    // chosen over the full one.
    expect(fx.chat.openChat).toHaveBeenCalledWith({
      type: 1,
      targetId: 5,
      showName: 'Bob',
      headImage: 'small.png',
    })
    expect(b.tp.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/chat/chat-box?convKey=PRIVATE-5',
    })
  })

  it('takes the name and flags of a friend', async () => {
    const b = await boot()
    b.config.setAppInit(true)
    b.tp.http.on('GET', '/user/find/5', b.ok({ id: 5, nickName: 'Bob', headImage: '', headImageThumb: '' }))
    // When a friend record exists, its own values win over the look-up: the name is Bobby and not
    // Bob, and the image is the friend's. The company name and the two flags have no source in the
    // look-up answer, so they can only come from here.
    fx.friend.findFriend.mockReturnValue({
      id: 5,
      showNickName: 'Bobby',
      headImage: 'f.png',
      companyName: 'Acme',
      isDnd: true,
      isTop: false,
    })
    await b.app.openPrivateChatByUserId(5)
    expect(fx.chat.openChat).toHaveBeenCalledWith({
      type: 1,
      targetId: 5,
      showName: 'Bobby',
      headImage: 'f.png',
      companyName: 'Acme',
      isDnd: true,
      isTop: false,
    })
  })

  it.each([
    ['the look-up answers', true],
    ['the look-up fails', false],
  ])('keeps the history of a chat that exists when %s', async (_case, found) => {
    const b = await boot()
    b.config.setAppInit(true)
    fx.chat.conversationMap['PRIVATE-5'] = { key: 'PRIVATE-5' }
    b.tp.http.on(
      'GET',
      '/user/find/5',
      found ? b.ok({ id: 5, nickName: 'Bob', headImage: '', headImageThumb: '' }) : b.fail(500, 'down'),
    )
    const opening = b.app.openPrivateChatByUserId(5, 2)
    // Leaves time for repeated look-ups when they fail; the answered case needs none of it.
    await vi.advanceTimersByTimeAsync(1000)
    await opening
    // A failed look-up opens nothing, yet it must not clear away the chat that is already there,
    // since its history would go with it.
    expect(fx.chat.remove).not.toHaveBeenCalled()
    expect(fx.chat.openChat).toHaveBeenCalledTimes(found ? 1 : 0)
  })

  it('leads to the own page for the own id, with no chat and no look-up', async () => {
    const b = await boot()
    await signedIn(b)
    // The own id is recognised before anything is asked or opened, so there is no chat with
    // oneself and no look-up.
    await b.app.openPrivateChatByUserId(SELF.id)
    expect(fx.chat.openChat).not.toHaveBeenCalled()
    expect(b.tp.http.calls('GET', `/user/find/${SELF.id}`)).toEqual([])
    expect(b.tp.navigation.calls.at(-1)).toEqual({ op: 'navigateTo', url: '/pages/common/user-info?id=7' })
  })

  it.each([
    ['the session is up', 0, 20],
    ['the session comes up after 5 tries', 5, 15],
  ])('gives up after 20 tries in all when %s and the user does not exist', async (_case, waits, finds) => {
    const b = await boot()
    b.tp.http.on('GET', '/user/find/404', b.fail(500, 'no such user'))
    if (!waits) b.config.setAppInit(true)
    const opening = b.app.openPrivateChatByUserId(404)
    // For five waits this is 200 * 5 - 100 = 900 ms. The checks at 0, 200, 400, 600 and 800 ms
    // miss the session, which comes up halfway to the one at 1000 ms. For no waits the result
    // would be negative, so it is held at 0.
    await vi.advanceTimersByTimeAsync(Math.max(0, 200 * waits - 100))
    b.config.setAppInit(true)
    await vi.advanceTimersByTimeAsync(60_000)
    await opening
    // Waiting for the session and looking up the user draw on the same 20 tries: five spent
    // waiting leave 15 look-ups, none spent leaves 20.
    expect(b.tp.http.calls('GET', '/user/find/404')).toHaveLength(finds)
    expect(b.tp.navigation.calls).toEqual([])
  })
})

describe('launch', () => {
  it('without a session shows the login page and closes the splash after 1000 ms', async () => {
    const b = await boot()
    await b.app.onLaunch({})
    expect(b.tp.navigation.current).toBe('pages/login/login')
    // With nothing stored there is neither a token to renew nor a password to sign in with, so the
    // launch asks for the configuration and goes to the login page.
    expect(b.tp.http.calls('PUT', '/refreshToken')).toEqual([])
    expect(b.tp.http.calls('POST', '/login')).toEqual([])
    expect(b.tp.http.calls('GET', '/system/config')).toHaveLength(1)
    expect(b.tp.feedback.splashClosed).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.tp.feedback.splashClosed).toBe(1)
  })

  it('reloaded on the login page without a session keeps that page instead of opening a second', async () => {
    // The entry page is what a reload on the login page gives. Opening it again would stack or
    // restart the same page, hence no navigation call at all.
    const b = await boot('pages/login/login')
    await b.app.onLaunch({})
    expect(b.tp.navigation.current).toBe('pages/login/login')
    expect(b.tp.navigation.calls).toEqual([])
  })

  it('with a valid refresh token stays on the chat tab, starts the session and closes the splash at once', async () => {
    const b = await boot()
    // Written straight into the secure storage in its stored JSON form, so the launch finds it as
    // it would after a restart, without the in-memory state that `saveLoginResult` may leave.
    await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
    b.tp.http.on('PUT', '/refreshToken', b.ok(tokens(2)))
    await b.app.onLaunch({})
    await flush()
    expect(b.tp.navigation.calls).toEqual([])
    // No time has passed since the launch, so the splash did not wait for the 1000 ms used on the
    // way to the login page.
    expect(b.tp.feedback.splashClosed).toBe(1)
    expect(b.tp.http.calls('GET', '/user/self')).toHaveLength(1)
    expect(b.tp.webSocket.last.url).toMatch(/\/im$/)
    b.tp.webSocket.last.open()
    // The login frame carries the token from the renewal, not the stored one, so the connection is
    // made after the renewal has answered.
    expect(b.tp.webSocket.last.sent[0]).toEqual({ cmd: 0, data: { accessToken: 'access-2' } })
  })

  it.each([
    ['no network', 'down'],
    ['a 502 page', 'html'],
  ] as const)(
    'with a renewal that meets %s tries again with back-off and keeps the session',
    async (_case, kind) => {
      const b = await boot()
      await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
      await b.session.saveCredentials('alice', 'secret')
      let renewals = 0
      b.tp.http.on('PUT', '/refreshToken', () => {
        renewals += 1
        if (renewals > 1) return b.ok(tokens(2))
        return kind === 'down' ? b.networkDown() : { statusCode: 502, data: '<html>Bad gateway</html>' }
      })
      // The launch is left running, because its second renewal comes only after the 1000 ms
      // back-off that the next line plays.
      const launching = b.app.onLaunch({})
      await vi.advanceTimersByTimeAsync(1000)
      await launching
      await flush()
      expect(renewals).toBe(2)
      // Falling back to the saved credentials is meant for a refused renewal. A lost network or a
      // gateway page refuses nothing, so the launch keeps trying with the token it has.
      expect(b.tp.http.calls('POST', '/login')).toEqual([])
      expect(b.tp.navigation.calls).toEqual([])
      expect(b.tp.http.calls('GET', '/user/self')).toHaveLength(1)
      expect(b.tp.secureStorage.get('loginResult')).toBe(JSON.stringify(tokens(2)))
    },
  )

  it('with a refused refresh and saved credentials signs in and enters the chat tab', async () => {
    const b = await boot()
    await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
    await b.session.saveCredentials('alice', 'secret')
    // This time the server has answered and refused, so trying the same token again is pointless
    // and the saved credentials are used.
    b.tp.http.on('PUT', '/refreshToken', b.fail(401, 'expired'))
    b.tp.http.on('POST', '/login', b.ok(tokens(3)))
    await b.app.onLaunch({})
    await flush()
    // A sign-in enters through a relaunch of the chat tab, where a successful renewal stays put.
    // The single user look-up below shows that this path still starts the session only once.
    expect(b.tp.navigation.calls).toEqual([{ op: 'reLaunch', url: '/pages/chat/chat' }])
    expect(b.state.ended).toBe(false)
    expect(b.tp.http.calls('GET', '/user/self')).toHaveLength(1)
    expect(b.tp.feedback.splashClosed).toBe(1)
  })

  it('from a chat link reports the entry once signed in and opens the inviter’s chat', async () => {
    const b = await boot()
    await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
    b.tp.http.on('PUT', '/refreshToken', b.ok(tokens(2)))
    b.tp.http.on('POST', '/chatLink/enter', b.ok())
    b.tp.http.on(
      'GET',
      '/user/find/42',
      b.ok({ id: 42, nickName: 'Carol', headImage: '', headImageThumb: '' }),
    )
    await b.app.onLaunch({ scene: 'chatLink', inviterId: '42' })
    await flush()
    // The launch has finished, but the socket is not acknowledged yet. The entry is reported only
    // when the session is up, which happens after the three steps that follow.
    expect(b.tp.http.calls('POST', '/chatLink/enter')).toEqual([])
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    // The link delivers the inviter's id as text; it is sent as the number 42.
    expect(b.tp.http.calls('POST', '/chatLink/enter')[0].data).toEqual({
      inviterId: 42,
      scene: 'chatLink',
      terminal: 1,
    })
    expect(b.tp.navigation.calls.at(-1)).toEqual({
      op: 'navigateTo',
      url: '/pages/chat/chat-box?convKey=PRIVATE-42',
    })
  })

  // Only the chat link scene with a positive whole number as inviter is accepted. Zero, a word, a
  // fraction, another scene and an empty query give undefined, so callers need no further check on
  // the id.
  it.each([
    [
      { scene: 'chatLink', inviterId: '42' },
      { inviterId: 42, scene: 'chatLink', terminal: 1 },
    ],
    [{ scene: 'chatLink', inviterId: '0' }, undefined],
    [{ scene: 'chatLink', inviterId: 'abc' }, undefined],
    [{ scene: 'chatLink', inviterId: '1.5' }, undefined],
    [{ scene: 'groupQr', inviterId: '42' }, undefined],
    [{}, undefined],
  ])('parseChatLinkQuery(%j)', async (query, expected) => {
    const b = await boot()
    expect(b.app.parseChatLinkQuery(query)).toEqual(expected)
  })
})

describe('one window at a time', () => {
  it('a second window asks, takes the app over, then launches as usual', async () => {
    const b = await boot()
    // Plays another window that holds the app, which makes this launch ask before it does anything
    // with the stored tokens.
    b.tp.instance.heldElsewhere = true
    await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
    b.tp.http.on('PUT', '/refreshToken', b.ok(tokens(2)))
    await b.app.onLaunch({})
    expect(b.tp.feedback.modals[0].content).toBe('Wenlo is open in another window. Use it here instead?')
    expect(b.tp.instance.heldElsewhere).toBe(false)
    // The renewal happens once, in the window that now owns the app. Two windows renewing the same
    // token could make one of the two renewals fail.
    expect(b.tp.http.calls('PUT', '/refreshToken')).toHaveLength(1)
  })

  it('the window taken over stops its session and keeps the stored sign-in', async () => {
    const b = await boot()
    // Nothing is stored yet, so this launch ends on the login page; the sign-in that follows
    // provides the session to be taken over.
    await b.app.onLaunch({})
    const socket = await signedIn(b)
    await b.tp.instance.takeOverFromElsewhere()
    expect(socket.closedByClient?.code).toBe(3099)
    expect(b.state.ended).toBe(true)
    expect(b.config.appInit).toBe(false)
    expect(fx.db.close).toHaveBeenCalled()
    // This end differs from a sign-out: tokens and password both stay, because the storage is
    // shared and the window that took over goes on with them.
    expect(b.tp.secureStorage.get('loginResult')).not.toBeNull()
    expect(b.tp.secureStorage.get('password')).toBe('secret')
    await flush()
    expect(b.tp.feedback.modals.at(-1)?.content).toBe(
      'Wenlo was opened in another window, so it is paused here.',
    )
    // The restart comes after the notice that the app is paused.
    expect(b.tp.instance.restarts).toBe(1)
  })

  it('a window taken over while its launch renews the tokens stops there and leaves the shared sign-in alone', async () => {
    const b = await boot()
    await b.tp.secureStorage.set('loginResult', JSON.stringify(tokens(1)))
    await b.session.saveCredentials('alice', 'secret')
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // The refusal arrives only after the take-over. In a window that still owned the app it would
    // lead to a sign-in with the saved credentials; here it must lead to nothing.
    b.tp.http.on('PUT', '/refreshToken', async () => (await held, b.fail(401, 'used elsewhere')))
    const launching = b.app.onLaunch({})
    await flush()
    await b.tp.instance.takeOverFromElsewhere()
    release()
    await launching
    // Gives a delayed retry or fallback sign-in time to show itself before the checks for no
    // requests.
    await vi.advanceTimersByTimeAsync(5000)
    expect(b.tp.http.calls('POST', '/login')).toEqual([])
    expect(b.tp.http.calls('GET', '/user/self')).toEqual([])
    expect(b.tp.webSocket.sockets).toHaveLength(0)
    // Even a refused renewal leaves the stored pair as it was, since it now belongs to the other
    // window, which may be using or replacing it.
    expect(b.tp.secureStorage.get('loginResult')).toBe(JSON.stringify(tokens(1)))
    expect(b.tp.secureStorage.get('password')).toBe('secret')
  })
})

describe('installApp', () => {
  async function installed() {
    const b = await boot()
    const { createApp } = await import('vue')
    const { installApp } = await import('./session')
    const vueApp = createApp({})
    installApp(vueApp)
    // the app's own store container is the active one now
    const { useConfigStore } = await import('../store/configStore')
    // Read again after `installApp`, because the store that `boot` returned belongs to the earlier
    // container; checks on that one would miss the changes the app makes.
    return { ...b, config: useConfigStore() }
  }

  it("a sign-out empties every per-user store: the features' and the places store too", async () => {
    const b = await installed()
    await signedIn(b)
    // Imported after the boot, so that these are the same module instances the session will empty.
    const { useFoodStore } = await import('../store/foodStore')
    const { useCallStore } = await import('../features/calls/callStore')
    const places = vi.spyOn(useFoodStore(), 'clear')
    // Gives the call store something to lose, so that the empty participants after the exit are a
    // result and not the initial state.
    useCallStore().setParticipants(1, [{ id: 2 }])
    await b.app.exit(true)
    expect(places).toHaveBeenCalled()
    expect(useCallStore().participants).toEqual({})
    for (const store of [fx.chat, fx.friend, fx.group, fx.sticker]) expect(store.clear).toHaveBeenCalled()
  })

  it('catches up at once when the database was recreated after damage mid-session', async () => {
    const b = await installed()
    await signedIn(b)
    const pulls = () => b.tp.http.calls('GET', '/message/private/loadOfflineMessage').length
    const before = pulls()
    // Calls the listener that was registered on the database double. The socket stays connected,
    // so the extra pull comes from this call and not from a reconnect.
    fx.dbRecreated?.()
    await flush()
    expect(pulls()).toBe(before + 1)
  })

  it('drops the socket as soon as the network goes, tries nothing without it, and reconnects the moment it is back', async () => {
    const b = await installed()
    const socket = await signedIn(b)
    const userRequests = () => b.tp.http.calls('GET', '/user/self').length
    const before = userRequests()
    b.tp.network.set(false)
    // Checked without a flush: the loss of the network closes the socket and changes the state in
    // the same turn, with no wait for the platform to report the close.
    expect(socket.isClosed).toBe(true)
    expect(b.sync.syncState.reconnecting).toBe(true)
    expect(b.config.appInit).toBe(false)
    // 20 s would hold six retries of 3000 ms; without a network none is made, neither a look-up
    // nor a socket.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(userRequests()).toBe(before)
    expect(b.tp.webSocket.sockets).toHaveLength(1)

    b.tp.network.set(true)
    await flush()
    // The return of the network starts the look-up and the new socket without waiting out an
    // interval.
    expect(userRequests()).toBe(before + 1)
    expect(b.tp.webSocket.sockets).toHaveLength(2)
    b.tp.webSocket.last.open()
    b.tp.webSocket.last.ack()
    await flush()
    expect(b.sync.syncState.reconnecting).toBe(false)
    expect(b.config.appInit).toBe(true)
  })

  it('a start-up waiting to try again after a network failure tries at once when the network is back', async () => {
    const b = await installed()
    await b.session.saveLoginResult(tokens(1))
    let answers = 0
    // Three tries fail and the fourth succeeds, so the fourth has to be brought about by the
    // network event below.
    b.tp.http.on('GET', '/user/self', () => (++answers > 3 ? b.ok(SELF) : b.networkDown()))
    void b.app.init()
    await vi.advanceTimersByTimeAsync(3000)
    expect(answers).toBe(3) // at 0, 1 s and 3 s; the next wait is 4 s
    b.tp.network.set(true)
    // The clock does not move here, so the fourth try cannot be the one due after the 4 s wait.
    await flush()
    expect(answers).toBe(4)
    expect(b.tp.webSocket.sockets).toHaveLength(1)
  })

  it('tracks the platform show and hide events', async () => {
    const b = await installed()
    b.tp.device.hide()
    expect(b.pushState.inBackground).toBe(true)
    b.tp.device.show()
    expect(b.pushState.inBackground).toBe(false)
  })

  it('ends the session, keeping the password, when an expired token cannot be renewed', async () => {
    const b = await installed()
    await signedIn(b)
    // Code 402 on an ordinary request is what makes the client renew the token, and the refusal of
    // that renewal is what ends the session.
    b.tp.http.on('GET', '/friend/list', b.fail(402))
    b.tp.http.on('PUT', '/refreshToken', b.fail(401, 'refresh token expired'))
    const { $http } = await import('../api/http')
    // The caller gets the code of its own request, 402, and not the 401 of the renewal that ran in
    // between.
    await expect($http('friendList', {})).rejects.toMatchObject({ code: 402 })
    await flush()
    expect(b.state.ended).toBe(true)
    expect(b.tp.navigation.current).toBe('pages/login/login')
    // An expired sign-in is no reason to drop the password: the user can sign in again with it.
    expect(b.tp.secureStorage.get('password')).toBe('secret')
  })
})
