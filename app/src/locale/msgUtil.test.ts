// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { MESSAGE_TYPE } from '@wenlo/protocol'
import { t, translateTip } from '@/locale'
import { $msgUtil } from './msgUtil'

// The previews of the content types come from their kinds, as the features declare them
// (test-setup.ts registers them); the notices' from here.

const json = (value: unknown) => JSON.stringify(value)

describe('previewContent', () => {
  // Each row gives a type name, the raw content and the expected preview. previewContent asks the
  // registered message kind first, then handles notices, then the silent types, and falls back to
  // the unsupported text, which FRIEND_NEW reaches. The broken TIP_TEXT row yields an empty line
  // because parseContent catches the parse error and returns a record without a key.
  it.each([
    ['TEXT', 'hi\nthere  you', 'hi there you'],
    ['IMAGE', json({ originUrl: 'x' }), t('chat.image')],
    ['VIDEO', json({ videoUrl: 'x' }), t('chat.video')],
    ['AUDIO', json({ url: 'x', duration: 3 }), t('chat.audio')],
    ['FILE', json({ name: 'a.pdf', size: 1, url: 'x' }), t('chat.file') + 'a.pdf'],
    ['FILE', 'not json', t('chat.file')],
    ['STICKER', json({ id: 1 }), t('comp.chatHistoryItem.sticker')],
    ['USER_CARD', json({ id: 1 }), t('comp.msg.userCard')],
    ['GROUP_CARD', json({ id: 1 }), t('comp.msg.groupCard')],
    ['MERGE_FORWARD', json({ messages: [] }), t('comp.msg.mergeForward')],
    [
      'RICH_TEXT',
      json({ blocks: [{ type: 'text', content: 'a' }, { type: 'image' }, { type: 'text', content: 'b' }] }),
      'a b',
    ],
    ['RED_PACKET', json({ packetId: 1, greeting: '恭喜发财' }), '[红包]恭喜发财'],
    ['ACT_RT_VOICE', json({}), t('comp.chatHistoryItem.voiceCall')],
    ['ACT_RT_VIDEO', json({}), t('comp.chatHistoryItem.videoCall')],
    [
      'TIP_TEXT',
      json({ key: 'tip.group.invite', params: ['Ann', 'Bo'] }),
      translateTip('tip.group.invite', ['Ann', 'Bo']),
    ],
    ['TIP_TEXT', '{broken', ''],
    [
      'RED_PACKET_CLAIMED',
      json({ key: 'tip.group.redPacketClaimed', params: ['Bo'], packetId: 1 }),
      translateTip('tip.group.redPacketClaimed', ['Bo']),
    ],
    [
      'RED_PACKET_REFUNDED',
      json({ key: 'tip.group.redPacketRefunded' }),
      translateTip('tip.group.redPacketRefunded'),
    ],
    ['TIP_TIME', '', ''],
    ['RECALL', json({ id: 1 }), ''],
    ['FRIEND_NEW', json({ id: 1 }), t('comp.msg.unsupported')],
  ] as const)('%s %s', (type, content, preview) => {
    // The `as const` on the table keeps the type names literal, so they can index MESSAGE_TYPE
    // here.
    expect($msgUtil.previewContent({ type: MESSAGE_TYPE[type], content })).toBe(preview)
  })

  it('shows the title of a system notice', () => {
    // A system notice's preview is read from the title, not the content, so empty content must not
    // blank it.
    expect($msgUtil.previewContent({ type: MESSAGE_TYPE.SYSTEM_MESSAGE, content: '', title: 'Update' })).toBe(
      'Update',
    )
  })
})

describe('displayContent', () => {
  it('turns a notice record into its text, with absent params as empty texts', () => {
    // With no params in the record, displayContent passes an empty list on, and the result must
    // equal the plain catalogue text.
    expect($msgUtil.displayContent(json({ key: 'merge.title.chatHistory' }))).toBe(
      t('merge.title.chatHistory'),
    )
    // The null becomes '' rather than the word "null" and keeps its place, so later params would
    // not shift to the wrong slot.
    expect($msgUtil.displayContent(json({ key: 'tip.group.invite', params: ['a', null] }))).toBe(
      translateTip('tip.group.invite', ['a', '']),
    )
    // 'plain' fails to parse and undefined is never parsed; both end as an empty record, whose
    // missing key gives ''.
    expect($msgUtil.displayContent('plain')).toBe('')
    expect($msgUtil.displayContent(undefined)).toBe('')
  })
})

describe('privatePeerId', () => {
  it('is the receiver of own messages and the sender of the others', () => {
    expect($msgUtil.privatePeerId({ sendId: 1, recvId: 42 }, 1)).toBe(42)
    expect($msgUtil.privatePeerId({ sendId: 42, recvId: 1 }, 1)).toBe(42)
    // An id may arrive as text. Both sides are converted with Number before the strict comparison,
    // so '1' matches 1 and the peer is 42; without that, the user would be taken for their own
    // peer.
    expect($msgUtil.privatePeerId({ sendId: '1' as unknown as number, recvId: 42 }, 1)).toBe(42)
  })
})
