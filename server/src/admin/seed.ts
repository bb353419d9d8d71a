import { REQUEST_STATUS } from '@wenlo/protocol'
import { hashPassword } from '../auth/passwords.js'
import type { Repositories } from '../db/index.js'

const DEMO_NAMES = ['Alice', 'Bob', 'Carol', 'Dave', 'Erin', 'Frank', 'Grace', 'Heidi', 'Ivan']
export const DEMO_USER_NAMES = DEMO_NAMES.map((_, i) => `TT0${i + 1}`)
/** What each demo wallet starts with, in cents (1000 yuan). */
export const DEMO_BALANCE_CENTS = 1000_00

/**
 * Demo accounts TT01 to TT09 (all with `password`) and a little around them: friendships, a group
 * with members and a manager, a pending friend request, a pending join request, a welcome notice
 * and money in each wallet.
 * Does nothing and answers false when the database already has users.
 */
export async function seedDemoData(repos: Repositories, password: string, now: number): Promise<boolean> {
  if ((await repos.users.count()) > 0) return false
  const passwordHash = await hashPassword(password)
  await repos.transaction(async (tx) => {
    const ids: number[] = []
    for (const [i, nickName] of DEMO_NAMES.entries()) {
      ids.push(
        await tx.users.create(
          {
            userName: DEMO_USER_NAMES[i],
            nickName,
            phone: `1380000000${i + 1}`,
            email: `tt0${i + 1}@example.com`,
            passwordHash,
          },
          now,
        ),
      )
    }
    const [tt01, tt02, tt03, tt04, tt05, tt06, , tt08, tt09] = ids
    for (const id of ids) await tx.wallet.topUp(id, DEMO_BALANCE_CENTS, now)
    for (const other of ids.slice(1, 7)) await tx.contacts.befriend(tt01, other, now)
    await tx.contacts.befriend(tt02, tt03, now)
    await tx.contacts.befriend(tt02, tt04, now)
    await tx.contacts.befriend(tt03, tt04, now)
    await tx.contacts.addRequest(tt08, tt05, `Hi, I'm ${DEMO_NAMES[7]}`, REQUEST_STATUS.PENDING, now)

    const groupId = await tx.groups.create(
      {
        name: 'Wenlo demo group',
        groupNo: '10000001',
        ownerId: tt01,
        notice: 'Welcome to the demo group',
        needCheck: true,
      },
      now,
    )
    await tx.groups.addMember(groupId, tt01, false, now)
    await tx.groups.addMember(groupId, tt02, true, now)
    for (const member of [tt03, tt04, tt05, tt06]) await tx.groups.addMember(groupId, member, false, now)
    await tx.groups.addRequest(groupId, tt09, 'Please let me in', REQUEST_STATUS.PENDING, now)

    await tx.systemMessages.addNotice(
      {
        title: 'Welcome to Wenlo',
        intro: 'Chat with friends and groups, safely.',
        content: 'Welcome to Wenlo',
        richText: Buffer.from('<p>Welcome to Wenlo! Start a chat from the Friends tab.</p>').toString(
          'base64',
        ),
      },
      now,
    )
  })
  return true
}
