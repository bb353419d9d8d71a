/*
 * Tests the notifications that the page shows itself and the way taps reach the app. Both tests
 * pass a service worker promise that resolves to undefined, so createWebPush falls back to `new
 * Notification`. A fake Notification class records what was shown, and a fake window keeps the
 * message listeners so that a test can post as the service worker would. The permission and the
 * list of shown notifications are static state, reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LogDouble } from '../testing'
import type { LocalNotificationOptions } from '../types'
import { createWebPush, SW_MESSAGE } from './push'

class FakeNotification {
  static permission: NotificationPermission = 'granted'
  static shown: FakeNotification[] = []
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
  /**
   * Calls `onclose` as a browser does, which is how push.ts forgets a notification that is gone.
   */
  close() {
    this.closed = true
    this.onclose?.()
  }
}

const notice: LocalNotificationOptions = {
  title: 'Ann',
  content: 'hello',
  payload: {},
  cover: true,
  sound: 'system',
  icon: 'static/image/transparent.png',
}

function fakeWindow() {
  const listeners: ((event: MessageEvent) => void)[] = []
  const win = {
    focus: vi.fn(),
    navigator: {
      serviceWorker: {
        addEventListener: (_type: string, listener: (event: MessageEvent) => void) =>
          listeners.push(listener),
      },
    },
  }
  // Reaches the listener that createWebPush adds while it is being created, so post only after
  // that call.
  const post = (data: unknown) => listeners.forEach((listener) => listener({ data } as MessageEvent))
  return { win: win as unknown as Window, focus: win.focus, post }
}

afterEach(() => {
  vi.unstubAllGlobals()
  FakeNotification.shown = []
  FakeNotification.permission = 'granted'
})

describe('web push', () => {
  it('shows a notification only with the permission, under one tag, and a tap focuses the app', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    const { win, focus } = fakeWindow()
    const push = createWebPush(
      { serverKey: 'k', serviceWorker: Promise.resolve(undefined), base: '/app/', log: new LogDouble() },
      win,
    )
    const taps: unknown[] = []
    push.onNotificationClick((payload) => taps.push(payload))

    // The permission is read again on each call, so one push object sees the change; 'default' is
    // refused without a prompt.
    FakeNotification.permission = 'default'
    expect(await push.createLocalNotification(notice)).toBe(false)
    FakeNotification.permission = 'granted'
    expect(await push.createLocalNotification({ ...notice, payload: { type: 400 } })).toBe(true)
    const [shown] = FakeNotification.shown
    expect([shown.title, shown.options.body, shown.options.tag, shown.options.icon]).toEqual([
      'Ann',
      'hello',
      'wenlo',
      '/app/static/image/transparent.png',
    ])
    // The handler closes the notification first, then focuses the window and hands over the
    // payload.
    shown.onclick!()
    expect(focus).toHaveBeenCalled()
    expect(taps).toEqual([{ type: 400 }])
    expect(shown.closed).toBe(true)
  })

  it('hands over the payload of a tap the service worker reports, and reports no client id without a worker', async () => {
    vi.stubGlobal('Notification', FakeNotification)
    const { win, post } = fakeWindow()
    const push = createWebPush(
      { serverKey: 'k', serviceWorker: Promise.resolve(undefined), base: '/', log: new LogDouble() },
      win,
    )
    const taps: unknown[] = []
    push.onNotificationClick((payload) => taps.push(payload))
    post({ type: SW_MESSAGE.click, payload: { type: 85 } })
    post({ type: 'something else' })
    expect(taps).toEqual([{ type: 85 }])
    // Without a registration the answer is null before the permission is even looked at.
    expect(await push.getClientId()).toBeNull()
  })
})
