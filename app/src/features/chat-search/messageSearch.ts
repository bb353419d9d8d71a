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

const searchSql = (condition: string, join: string) => `
  WITH chat (key, place) AS MATERIALIZED (SELECT value, key FROM json_each(?))
  SELECT m.data AS data, s.text AS text
  FROM message_search AS s
  ${join} message AS m ON m.ord = s.rowid
  JOIN chat ON chat.key = m.conv_key
  WHERE ${condition}
  ORDER BY chat.place, m.pos DESC, m.ord DESC
  LIMIT ?`

const BY_INDEX = searchSql('s.text MATCH ?', 'JOIN')
// LIKE ignores the case of ASCII letters (Chinese has none); the scan reads the index's text
// first, never the index once per stored message, as the planner may otherwise choose
const BY_SCAN = searchSql("s.text LIKE ? ESCAPE '\\'", 'CROSS JOIN')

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
