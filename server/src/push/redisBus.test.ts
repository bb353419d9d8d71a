/*
 * Round-trips bus events through the encoder and decoder, read once as another process and once as
 * the sender, and checks that malformed messages throw.
 */
import { describe, expect, it } from 'vitest'
import { TERMINAL_TYPE } from '@wenlo/protocol'
import { decodeEnvelope, encodeEnvelope } from './redisBus.js'
import type { BusEvent } from './hub.js'

describe('bus messages', () => {
  // The first text holds a raw line break: decoding splits only at the message's first two, so
  // later ones stay in the text.
  const events: BusEvent[] = [
    {
      type: 'push',
      userIds: [1, 2],
      text: '{"cmd":3,"data":{"content":"two\\nlines"}}\nand a raw line break',
    },
    {
      type: 'push',
      userIds: [7],
      text: '',
      except: { userId: 7, terminal: TERMINAL_TYPE.WEB, session: 's' },
    },
    { type: 'signedIn', userId: 3, terminal: TERMINAL_TYPE.APP, session: 'x', since: 5 },
    { type: 'resync', userIds: null },
  ]

  it.each(events)('carries a $type event to the other processes as it was sent', (event) => {
    const message = Buffer.from(encodeEnvelope('a1', event))
    expect(decodeEnvelope(message, Buffer.from('b2\n'))).toEqual({ from: 'a1', event })
    expect(decodeEnvelope(message, Buffer.from('a1\n'))).toBeUndefined()
  })

  // Read as `b2`, because `a1` would skip the last two by prefix, unparsed; the last has valid
  // JSON but no frame.
  it.each(['', 'no line break', 'a1\n{not json', 'a1\n{"type":"push","userIds":[1]}'])(
    'refuses a message it cannot read: %j',
    (message) => expect(() => decodeEnvelope(Buffer.from(message), Buffer.from('b2\n'))).toThrow(),
  )
})
