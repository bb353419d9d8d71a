/** Stand-in until the session module lands. */
import type { LoginResult } from '@wenlo/protocol'
import { App } from './App'
import { $http } from './api/http'

export function readLoginResult(): LoginResult | undefined {
  return undefined
}

export async function saveCredentials(_userName: string, _password: string): Promise<void> {}

export async function signInWithPassword(userName: string, password: string): Promise<LoginResult> {
  const answer = $http<LoginResult>({ url: '/login', method: 'POST', data: { terminal: 1, userName, password } })
  // The request has already been started but is not awaited yet, so the store is unloaded before
  // the answer is handled; a failed login rejects at the await below, without entering home.
  App.unloadStore()
  const result = await answer
  App.enterHomeAfterAuth()
  return result
}

export async function tryAutoEnter(_state: { autoEntering: boolean }): Promise<void> {}
