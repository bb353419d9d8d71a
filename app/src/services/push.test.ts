import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { MESSAGE_TYPE, type MessageRecord } from '@wenlo/protocol'
import { buildMessage } from '@wenlo/protocol/testing'
import { t } from '../locale'
import { installTestPlatform, ok, type TestPlatform } from '../platform/testing'
import { useConfigStore } from '../store/configStore'
import { useFriendStore } from '../store/friendStore'
import { beginSession, endSessionLife } from './sessionState'
import {
  checkPushModule,
  createNotifyMessage,
  initPush as initPushWith,
  pushState,
  removeCid,
  reportCid,
} from './push'

let tp: TestPlatform
/**
 * Emptied in place before a test, because the handlers and the assertions share this one array.
 */
const handed: { kind: string; message: MessageRecord }[] = []

const message = (fields: Partial<MessageRecord> = {}): MessageRecord =>
  buildMessage({ sendId: 42, recvId: undefined, sendTime: 0, ...fields })

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createPinia())
  tp = installTestPlatform()
  handed.length = 0
  // Starts from a build with the push feature and the app in the foreground; tests of
  // notifications switch `inBackground` on themselves.
  Object.assign(pushState, { isPushModule: true, inBackground: false })
  // `reportCid` returns at once when `sessionState.ended` is set, and one test below ends the
  // session.
  beginSession()
})

/** The intake's handlers of tapped calls, recording what they are handed. */
const initPush = () =>
  initPushWith({
    handlePrivateMessage: async (m) => void handed.push({ kind: 'private', message: m }),
    handleGroupMessage: async (m) => void handed.push({ kind: 'group', message: m }),
  })
afterEach(() => vi.useRealTimers())

describe('the push module', () => {
  it.each([
    [['push'], true],
    [['Push', 'Camera'], true],
    [['camera'], false],
  ])('the feature list %j makes isPushModule %s', async (features, expected) => {
    // The setup leaves the flag true, so it is cleared first: a true result must then come from
    // the feature list.
    pushState.isPushModule = false
    tp.push!.features = features
    await checkPushModule()
    expect(pushState.isPushModule).toBe(expected)
  })

  it('reports the client id, asking again every second while there is none', async () => {
    tp.http.on('POST', '/user/reportCid', ok())
    // The text 'null' counts as no client id, just like an empty one.
    tp.push!.clientId = 'null'
    reportCid()
    // The id is asked for at 0, 1000 and 2000 ms; the next try, at 3000 ms, falls within the
    // following 1000 ms step and finds 'cid 7'.
    await vi.advanceTimersByTimeAsync(2500)
    expect(tp.http.calls('POST', '/user/reportCid')).toHaveLength(0)
    tp.push!.clientId = 'cid 7'
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.http.calls('POST', '/user/reportCid').map((r) => r.query.cid)).toEqual(['cid 7'])
    // A found id sets no new timer, so the count stays at one.
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.http.calls('POST', '/user/reportCid')).toHaveLength(1)
  })

  it('stops asking for the client id once the session has ended', async () => {
    tp.push!.clientId = null
    reportCid()
    await vi.advanceTimersByTimeAsync(1000)
    endSessionLife()
    // An id is now available, yet the retry due at 2000 ms must not report it: `reportCid` checks
    // for the ended session before asking the service.
    tp.push!.clientId = 'cid 7'
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.http.requests).toEqual([])
  })

  it('without the push feature reports nothing, removes nothing and routes no tap', async () => {
    pushState.isPushModule = false
    reportCid()
    await removeCid()
    // Returns before it registers a click listener, so the tap below reaches no routing and the
    // page stack keeps its single starting page.
    initPush()
    tp.push!.tap({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id: 3, title: 'Notice' })
    await vi.advanceTimersByTimeAsync(5000)
    expect(tp.http.requests).toEqual([])
    expect(tp.navigation.getCurrentPages()).toHaveLength(1)
  })
})

describe('notifications of new messages', () => {
  it.each([
    ['in the foreground', { background: false, module: true, allowed: true }, 0],
    ['in the background with the push module', { background: true, module: true, allowed: true }, 1],
    ['in the background without the push module', { background: true, module: false, allowed: true }, 0],
    ['when the user does not allow notifications', { background: true, module: true, allowed: false }, 0],
  ])('%s: %s', async (_case, { background, module, allowed }, count) => {
    pushState.inBackground = background
    pushState.isPushModule = module
    tp.push!.allowed = allowed
    // An image gets its text from its type, so the content is never empty here and the outcome
    // depends on the three switches. `createNotifyMessage` reads two of them; `allowed` belongs to
    // the push service.
    createNotifyMessage('Ann', message({ type: MESSAGE_TYPE.IMAGE, content: '{}' }))
    // `createNotifyMessage` returns no promise to await; advancing by 0 ms lets pending promise
    // callbacks run.
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.push!.notifications).toHaveLength(count)
  })

  it('shows the title, the message text by type and covers the notification before', async () => {
    pushState.inBackground = true
    createNotifyMessage('Ann', message({ type: MESSAGE_TYPE.RTC_SETUP_VIDEO, content: '' }))
    createNotifyMessage('Team', message({ type: MESSAGE_TYPE.TEXT, content: 'see you' }))
    // a message without a text (a read receipt) shows nothing
    createNotifyMessage('Ann', message({ type: MESSAGE_TYPE.READED, content: '' }))
    await vi.advanceTimersByTimeAsync(0)
    // The empty payload has no numeric `type`, so a later tap on such a notification is routed
    // nowhere.
    expect(tp.push!.notifications.map((n) => [n.title, n.content, n.cover, n.payload])).toEqual([
      ['Ann', t('app.inviteCall'), true, {}],
      ['Team', 'see you', true, {}],
    ])
  })
})

describe('tapping a notification', () => {
  // Runs after the outer setup, so the listener is registered on the platform installed for the
  // current test.
  beforeEach(() => initPush())

  it('of a call that has ended: the toast and no call screen', async () => {
    tp.http
      .on('GET', '/webrtc/group/info', ok({ isChating: false }))
      .on('GET', '/webrtc/private/info', ok({ isChating: false }))
    tp.push!.tap({ type: MESSAGE_TYPE.RTC_GROUP_SETUP, groupId: 9, sendId: 42, content: '' })
    // The same kind of payload as JSON text, which is parsed before routing.
    tp.push!.tap(JSON.stringify({ type: MESSAGE_TYPE.RTC_SETUP_VOICE, sendId: 42, content: '' }))
    // Goes past the 500 ms handoff delay, so a call handed over by mistake would show up in
    // `handed`.
    await vi.advanceTimersByTimeAsync(1000)
    expect(tp.http.requests.map((r) => [r.path, r.query])).toEqual([
      ['/webrtc/group/info', { groupId: '9' }],
      ['/webrtc/private/info', { uid: '42' }],
    ])
    expect(tp.feedback.toastTitles).toEqual([t('app.callEnded'), t('app.callEnded')])
    expect(handed).toEqual([])
  })

  it('of a call still on: hands it to the intake 500 ms later with the members', async () => {
    const userInfos = [{ id: 42, nickName: 'Ann', headImage: '' }]
    tp.http.on('GET', '/webrtc/group/info', ok({ isChating: true, userInfos }))
    tp.push!.tap({ type: MESSAGE_TYPE.RTC_GROUP_SETUP, groupId: 9, sendId: 42, content: '' })
    // The delay starts once the call info has arrived, which takes no fake time here: nothing is
    // handed over at 499 ms, and the call follows at 500 ms. Its empty content has been replaced
    // by the member list as JSON.
    await vi.advanceTimersByTimeAsync(499)
    expect(handed).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(handed.map((h) => [h.kind, h.message.content])).toEqual([['group', JSON.stringify(userInfos)]])
  })

  it('of a friend request: the user page while it is pending, else the processed toast', async () => {
    // With the app already initialised, routing skips its 1000 ms polling and advancing by 0 ms is
    // enough.
    useConfigStore().setAppInit(true)
    useFriendStore().requests = [{ id: 5, sendId: 42, recvId: 1 } as never]
    tp.push!.tap(
      message({ type: MESSAGE_TYPE.FRIEND_REQ_APPLY, content: JSON.stringify({ id: 5, sendId: 42 }) }),
    )
    // The sender inside the content wins over the message's own: `message` fills in `sendId` 42,
    // which has a pending request, but the content names 43, which has none, so the toast appears.
    tp.push!.tap(
      message({ type: MESSAGE_TYPE.FRIEND_REQ_APPLY, content: JSON.stringify({ id: 6, sendId: 43 }) }),
    )
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.navigation.getCurrentPages().map((p) => [p.route, p.query])).toContainEqual([
      'pages/common/user-info',
      { id: '42', requestId: '5' },
    ])
    expect(tp.feedback.toastTitles).toEqual([t('app.requestProcessed')])
  })

  it('of a group request during launch: opens the request page once the session is up', async () => {
    tp.push!.tap({ type: MESSAGE_TYPE.GROUP_REQ_APPLY, sendId: 42, content: '' })
    // The app state is polled at 0, 1000, 2000 and 3000 ms; once set, it is noticed at 4000 ms and
    // the page opens.
    await vi.advanceTimersByTimeAsync(3000)
    const route = () => tp.navigation.getCurrentPages().at(-1)?.route
    expect(route()).not.toBe('pages/group/group-request')
    useConfigStore().setAppInit(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(route()).toBe('pages/group/group-request')
  })

  it('of a system message opens its content page; an own notification or a bad payload does nothing', async () => {
    // The first four are rejected as not being message records; the text message is a valid
    // record, but its type leads to no page.
    for (const payload of [{}, 'not json', null, [1], { type: MESSAGE_TYPE.TEXT, content: 'x' }])
      tp.push!.tap(payload)
    // The ampersand in the title checks that it survives the trip through the page's URL query.
    tp.push!.tap({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id: 3, title: 'Notice & news', content: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(
      tp.navigation
        .getCurrentPages()
        .slice(1)
        .map((p) => [p.route, p.query]),
    ).toEqual([['pages/chat/chat-system-content', { id: '3', title: 'Notice & news' }]])
  })

  it('is routed by one listener however many sessions started', async () => {
    // With the call in `beforeEach` this makes three starts on one push service. A listener per
    // start would open the page three times, whereas two pages mean the starting page plus one.
    initPush()
    initPush()
    tp.push!.tap({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, id: 3, title: 't', content: '' })
    await vi.advanceTimersByTimeAsync(0)
    expect(tp.navigation.getCurrentPages()).toHaveLength(2)
  })
})
