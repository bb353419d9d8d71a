/*
 * Checks that the user store accepts only a real user record, with the test platform answering
 * `/user/self` in place of a server. Platform and Pinia are renewed before each test, so
 * `userInfo` starts as null.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { buildUser } from '@wenlo/protocol/testing'
import { installTestPlatform, ok, type TestPlatform } from '../platform/testing'
import { useUserStore } from './userStore'

let tp: TestPlatform

beforeEach(() => {
  tp = installTestPlatform()
  setActivePinia(createPinia())
})

describe('userStore', () => {
  it('loads the signed-in user and clears it', async () => {
    const user = buildUser({ id: 7, userName: 'alice', nickName: 'Alice' })
    tp.http.on('GET', '/user/self', ok(user))
    const store = useUserStore()
    await store.loadUser()
    expect(store.userInfo).toEqual(user)
    store.clear()
    expect(store.userInfo).toBeNull()
  })

  // Each inner array is one argument list, so `[[]]` passes an empty array. That one is an object
  // and fails only on its missing id; `{ id: 0 }` is an integer but not above 0.
  it.each([[null], [[]], [{ id: 'x' }], [{ id: 0 }]])(
    'fails on an answer that is no user: %j',
    async (answer) => {
      tp.http.on('GET', '/user/self', ok(answer))
      const store = useUserStore()
      await expect(store.loadUser()).rejects.toThrow('not a user record')
      expect(store.userInfo).toBeNull()
    },
  )
})
