/**
 * The message search index: the searchable text of every stored message that chat search may
 * find, in an FTS5 table with the trigram tokenizer, so that any substring of three characters or
 * more (Chinese has no spaces between words) is found through the index; shorter ones scan the
 * table's text, which is far smaller than the messages. Triggers on `message` keep it in step with
 * every write of the messages (a save, a recall, a delete, a conversation removed): a stored or
 * changed message waits in `message_search_pending` and the end of the same save takes it in. The
 * migration fills it from the messages already held, and a database recreated after damage fills
 * it again as the pull stores the messages anew.
 *
 * message_search   rowid = message.ord; `text` the searchable text of the message: a text's
 *                  content, a file's name, the text blocks of a rich text joined by spaces;
 *                  `conv_key` and `pos` its conversation and place, not tokenised: the results
 *                  are ordered within the index, and only those shown read their messages.
 *                  Only shown, unrecalled messages of those kinds outside the system
 *                  conversation, whose text is not empty, are in it.
 * message_search_pending  the messages stored or changed in this save, not yet in the index
 */
import { MESSAGE_STATUS, MESSAGE_TYPE } from '@wenlo/protocol'
import type { LocalTables } from '@/db'

/** The message's content, as stored in the record of a row. */
const content = (row: string) => `json_extract(${row}.data, '$.content')`

/**
 * The searchable text of a row (NULL when it has none). Content that is not JSON where a record is
 * expected reads as no text, never as an error: a bad message must still be stored.
 */
const searchableText = (row: string) => `CASE ${row}.type
  WHEN ${MESSAGE_TYPE.TEXT} THEN ${content(row)}
  WHEN ${MESSAGE_TYPE.FILE} THEN CASE WHEN json_valid(${content(row)}) THEN json_extract(${content(row)}, '$.name') END
  WHEN ${MESSAGE_TYPE.RICH_TEXT} THEN CASE WHEN json_valid(${content(row)}) THEN (
    SELECT group_concat(CASE WHEN block.type = 'object' THEN json_extract(block.value, '$.content') END, ' ')
    FROM json_each(${content(row)}, '$.blocks') AS block
    WHERE CASE WHEN block.type = 'object' THEN json_extract(block.value, '$.type') = 'text' END
  ) END
END`

/** The text a row puts in the index, NULL when it puts none. */
const indexedText = (row: string) => `CASE WHEN ${row}.hidden = 0
  AND ${row}.status <> ${MESSAGE_STATUS.RECALL}
  AND ${row}.type IN (${MESSAGE_TYPE.TEXT}, ${MESSAGE_TYPE.FILE}, ${MESSAGE_TYPE.RICH_TEXT})
  AND substr(${row}.conv_key, 1, 7) <> 'SYSTEM-'
  THEN nullif(${searchableText(row)}, '') END`

/** What the index takes from the rows waiting for it. */
const INDEX_PENDING = `INSERT INTO message_search (rowid, text, conv_key, pos)
  SELECT m.ord, ${indexedText('m')}, m.conv_key, m.pos
  FROM message_search_pending AS p JOIN message AS m ON m.ord = p.ord
  WHERE ${indexedText('m')} IS NOT NULL`

export const chatSearchTables: LocalTables = {
  migrations: {
    5: [
      `CREATE VIRTUAL TABLE message_search USING fts5(
        text, conv_key UNINDEXED, pos UNINDEXED, tokenize = 'trigram'
      )`,
      'CREATE TABLE message_search_pending (ord INTEGER PRIMARY KEY)',
      // a stored message waits for the index (the end of the save takes it in, in one statement)
      `CREATE TRIGGER message_search_insert AFTER INSERT ON message BEGIN
          INSERT OR IGNORE INTO message_search_pending (ord) VALUES (NEW.ord);
        END`,
      // a save that changes neither the text nor the place (a status, a read count) leaves it be
      `CREATE TRIGGER message_search_update AFTER UPDATE ON message
        WHEN OLD.ord <> NEW.ord OR OLD.pos <> NEW.pos OR ${indexedText('OLD')} IS NOT ${indexedText('NEW')} BEGIN
          DELETE FROM message_search WHERE rowid = OLD.ord;
          DELETE FROM message_search_pending WHERE ord = OLD.ord;
          INSERT OR IGNORE INTO message_search_pending (ord) VALUES (NEW.ord);
        END`,
      `CREATE TRIGGER message_search_delete AFTER DELETE ON message BEGIN
          DELETE FROM message_search WHERE rowid = OLD.ord;
          DELETE FROM message_search_pending WHERE ord = OLD.ord;
        END`,
      `INSERT INTO message_search (rowid, text, conv_key, pos)
        SELECT ord, ${indexedText('message')}, conv_key, pos FROM message
        WHERE ${indexedText('message')} IS NOT NULL`,
    ],
  },
  // Tokenising in one statement at the end of a save costs a fraction of doing it in the trigger
  // of each stored row (a trigger's write to the index is flushed with its statement).
  afterSave: [INDEX_PENDING, 'DELETE FROM message_search_pending'],
}
