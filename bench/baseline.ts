/** What the database benchmarks measure against, and how they sum up their runs. */
import type Database from 'better-sqlite3'

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * The baseline of saving a batch: the same conversations and messages inserted raw, one prepared
 * INSERT per row in one transaction, straight on the engine. Answers the time it took (ms).
 */
export function insertRaw(
  engine: Database.Database,
  conversations: readonly { key: string; type: number; targetId: number }[],
  messages: readonly { localId: string; convKey?: string; id?: number; type: number; status: number }[],
): number {
  const insertConversation = engine.prepare(
    'INSERT INTO conversation (key, type, target_id, data) VALUES (?, ?, ?, ?)',
  )
  const insertMessage = engine.prepare(
    `INSERT INTO message (local_id, conv_key, id, type, status, self_send, hidden, quote_id, packet_id, data, pos)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const start = performance.now()
  engine.transaction(() => {
    for (const c of conversations) insertConversation.run(c.key, c.type, c.targetId, JSON.stringify(c))
    for (const m of messages) {
      const row = [
        m.localId,
        m.convKey,
        m.id,
        m.type,
        m.status,
        0,
        0,
        null,
        null,
        JSON.stringify(m),
        m.id ?? 0,
      ]
      insertMessage.run(...row)
    }
  })()
  return performance.now() - start
}
