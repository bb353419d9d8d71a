/**
 * The message search over the index of `localTables.ts`: the stored messages of the given
 * conversations whose searchable text holds the keyword, the conversations in the order given,
 * each newest first, at most `limit`.
 */
import { $db, type ChatMessage } from '@/db'

/** the message results a search shows */
export const MESSAGE_RESULTS = 30

/** The trigram index finds keywords of this many characters or more; shorter ones scan its text. */
const INDEXED_LENGTH = 3

export interface MessageHit {
  message: ChatMessage
  /** its searchable text */
  text: string
}

/** An FTS5 phrase of the exact text: quotes doubled, nothing in it read as syntax. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`

/** A LIKE pattern of the exact text: its wildcards and the escape character escaped. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

// The hits are ordered within the index (conversation and place are its columns) and only the
// ones answered read their messages: a common word matches thousands, whose records are most of
// the database.
const searchSql = (condition: string) => `
  WITH chat (key, place) AS MATERIALIZED (SELECT value, key FROM json_each(?)),
  hit AS (
    SELECT s.rowid AS ord, s.text AS text, chat.place AS place, s.pos AS pos
    FROM message_search AS s CROSS JOIN chat ON chat.key = s.conv_key
    WHERE ${condition}
    ORDER BY chat.place, s.pos DESC, s.rowid DESC
    LIMIT ?
  )
  SELECT m.data AS data, hit.text AS text FROM hit CROSS JOIN message AS m ON m.ord = hit.ord
  ORDER BY hit.place, hit.pos DESC, hit.ord DESC`

const BY_INDEX = searchSql('s.text MATCH ?')
// LIKE ignores the case of ASCII letters (Chinese has none)
const BY_SCAN = searchSql("s.text LIKE ? ESCAPE '\\'")

/** `keyword` trimmed and lowercased; the conversations' keys in the order their results come. */
export async function searchMessages(
  keyword: string,
  convKeys: readonly string[],
  limit = MESSAGE_RESULTS,
): Promise<MessageHit[]> {
  if (!keyword || !convKeys.length) return []
  const indexed = [...keyword].length >= INDEXED_LENGTH
  const rows = await $db.read<{ data: string; text: string }>(indexed ? BY_INDEX : BY_SCAN, [
    JSON.stringify(convKeys),
    indexed ? phrase(keyword) : containing(keyword),
    limit,
  ])
  const hits: MessageHit[] = []
  for (const row of rows) {
    try {
      hits.push({ message: JSON.parse(row.data) as ChatMessage, text: row.text })
    } catch {
      // a stored row that is not a record is skipped, as every read of the messages does
    }
  }
  return hits
}
