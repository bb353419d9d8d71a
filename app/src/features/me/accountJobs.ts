/**
 * The account changes that go out as stored jobs: the profile and the two switches kept on the
 * server. A newer change of the same thing replaces one still waiting; a transient failure is tried
 * again until the server has it, and the user record is reloaded once it has.
 */
import type { UserUpdateRequest } from '@wenlo/protocol'
import { enqueueJob, type JobKind, type JobOutcome } from '@/services/jobs'
import { useUserStore } from '@/store/userStore'

const LANE = 'account'
const PROFILE_KIND = 'profile-update'
const SWITCH_KIND = 'account-switch'

/** the settings switches and their routes */
export type AccountSwitch = 'manualApprove' | 'audioTip'

export const profileKind: JobKind<UserUpdateRequest> = {
  kind: PROFILE_KIND,
  tries: Infinity,
  async run({ data }, context) {
    const user = await context.http('userUpdate', { body: data })
    if (context.alive() && user) useUserStore().setUserInfo(user)
  },
}

export const switchKind: JobKind<{ name: AccountSwitch; enabled: boolean }> = {
  kind: SWITCH_KIND,
  tries: Infinity,
  async run({ data }, context) {
    await context.http(data.name, { query: { enabled: data.enabled } })
    if (context.alive()) await useUserStore().loadUser()
  },
}

export const accountJobKinds = [profileKind, switchKind] as JobKind<never>[]

/** Saves the profile; resolves once its first try is over. */
export const saveProfile = (profile: UserUpdateRequest): Promise<JobOutcome> =>
  enqueueJob({ kind: PROFILE_KIND, key: 'self', lane: LANE, data: profile }, { firstTry: true })

/** Sets a switch; resolves once its first try is over. */
export const setAccountSwitch = (name: AccountSwitch, enabled: boolean): Promise<JobOutcome> =>
  enqueueJob({ kind: SWITCH_KIND, key: name, lane: LANE, data: { name, enabled } }, { firstTry: true })
