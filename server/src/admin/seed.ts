import { CONVERSATION_TYPE, MESSAGE_TYPE, REQUEST_STATUS, type MessageType } from '@wenlo/protocol'
import { hashPassword } from '../auth/passwords.js'
import type { Repositories } from '../db/index.js'
import { tipText } from '../push/fanout.js'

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
            // the demo shows every entry, adding friends from the chat tab's menu too
            isVip: 1,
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

const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** A picture the app ships, for the demo's picture messages. */
const DEMO_PICTURE = JSON.stringify({
  originUrl: '/static/image/demo-lake.svg',
  thumbUrl: '/static/image/demo-lake.svg',
  width: 640,
  height: 480,
})

/** One line of a demo chat: who says it, how many minutes ago, and what (a text unless `type` says). */
type Line = [speaker: number, minutesAgo: number, content: string, type?: MessageType]

/**
 * The demo as `npm start` makes it on an empty database: the accounts as of a day ago, then the
 * history around them. Answers false (and does nothing) when the database already has users.
 */
export async function seedLivedInDemo(repos: Repositories, password: string, now: number): Promise<boolean> {
  if (!(await seedDemoData(repos, password, now - DAY))) return false
  await seedDemoHistory(repos, now)
  return true
}

/**
 * What makes the demo look lived in, over the accounts `seedDemoData` made: TT01 to TT07 all friends,
 * a few private chats and group chats with history (texts, a picture, the tips of a group made and
 * joined), read by everyone but the newest line from Carol to Alice, and a request from Ivan to
 * Alice waiting on the Friends tab.
 */
export async function seedDemoHistory(repos: Repositories, now: number): Promise<void> {
  const ids = await Promise.all(
    DEMO_USER_NAMES.map(async (name) => (await repos.users.findByUserName(name))!.id),
  )
  const [tt01, tt02, tt03, tt04, tt05, , tt07, , tt09] = ids
  const nameOf = (id: number) => DEMO_NAMES[ids.indexOf(id)]
  const at = (minutesAgo: number) => now - minutesAgo * MINUTE

  await repos.transaction(async (tx) => {
    const friends = ids.slice(0, 7)
    for (const [i, a] of friends.entries())
      for (const b of friends.slice(i + 1)) await tx.contacts.befriend(a, b, at(3000))
    await tx.contacts.addRequest(
      tt09,
      tt01,
      `Hi Alice, I'm ${nameOf(tt09)} from the hiking club`,
      REQUEST_STATUS.PENDING,
      at(30),
    )

    /** Stores a private chat, read up to its end by both unless `unreadBy` has not read its last line. */
    async function privateChat(a: number, b: number, lines: Line[], unreadBy?: number) {
      const stored: number[] = []
      for (const [speaker, minutesAgo, content, type = MESSAGE_TYPE.TEXT] of lines) {
        const message = await tx.messages.insert('private', {
          sendId: speaker,
          recvId: speaker === a ? b : a,
          type,
          content,
          sendTime: at(minutesAgo),
        })
        stored.push(message.id!)
      }
      for (const [reader, peer] of [
        [a, b],
        [b, a],
      ]) {
        const upTo = stored.at(reader === unreadBy ? -2 : -1)!
        await tx.messages.markRead(reader, CONVERSATION_TYPE.PRIVATE, peer, upTo)
      }
    }

    /** Stores a group chat, read up to its end by every member. */
    async function groupChat(groupId: number, lines: Line[]) {
      let last = 0
      for (const [speaker, minutesAgo, content, type = MESSAGE_TYPE.TEXT] of lines) {
        const message = await tx.messages.insert('group', {
          sendId: speaker,
          groupId,
          sendNickName: nameOf(speaker),
          type,
          content,
          sendTime: at(minutesAgo),
          atUserIds: [],
        })
        last = message.id!
      }
      for (const member of await tx.groups.memberIds(groupId))
        await tx.messages.markRead(member, CONVERSATION_TYPE.GROUP, groupId, last)
    }

    await privateChat(tt01, tt02, [
      [tt02, 180, 'Morning! Are we still on for the lake this weekend?'],
      [tt01, 176, 'Yes! Saturday, 8 am at the north gate.'],
      [tt02, 175, DEMO_PICTURE, MESSAGE_TYPE.IMAGE],
      [tt02, 175, 'This is the view from the pier last time 😄'],
      [tt01, 170, 'Wow, I will bring my camera.'],
    ])
    await privateChat(
      tt01,
      tt03,
      [
        [tt03, 95, 'Did you get the slides for Monday?'],
        [tt01, 90, 'Not yet, could you send them tonight?'],
        [tt03, 12, 'Sent them to your mail, have a look when you can 🙏'],
      ],
      tt01,
    )
    await privateChat(tt02, tt04, [
      [tt04, 300, 'Lunch tomorrow?'],
      [tt02, 295, 'Sure, the noodle place?'],
    ])

    const demoGroupId = (await tx.groups.listForUser(tt01, now))[0].group.id
    await groupChat(demoGroupId, [
      [tt01, 240, 'Welcome everyone to the demo group 🎉'],
      [tt03, 235, 'Thanks Alice!'],
      [tt02, 120, 'Reminder: the team dinner is on Friday at 7 pm.'],
      [tt05, 60, DEMO_PICTURE, MESSAGE_TYPE.IMAGE],
      [tt05, 60, 'Found this for the dinner invitation, what do you think?'],
      [tt04, 45, 'Looks great 👍'],
    ])

    // a group made the way the app makes one: created, then friends invited, with its tip
    const hikers = [tt01, tt02, tt03, tt07]
    const hikingId = await tx.groups.create(
      { name: 'Weekend hikers', ownerId: tt01, notice: 'Saturday 8 am, north gate of the lake' },
      at(200),
    )
    for (const member of hikers) await tx.groups.addMember(hikingId, member, false, at(200))
    const invited = hikers.slice(1).map(nameOf).join(', ')
    await groupChat(hikingId, [
      [tt01, 200, tipText('tip.group.invite', [nameOf(tt01), invited]), MESSAGE_TYPE.TIP_TEXT],
      [tt07, 150, 'Count me in! Should I bring snacks?'],
      [tt03, 140, 'Yes please, and water.'],
    ])
  })
}
