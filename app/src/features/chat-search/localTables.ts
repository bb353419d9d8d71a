/**
 * The message search index: the searchable text of every stored message that chat search may
 * find, in an FTS5 table with the trigram tokenizer, so that any substring of three characters or
 * more (Chinese has no spaces between words) is found through the index; shorter ones scan the
 * table's text, which is far smaller than the messages. Triggers on `message` keep it in step with
 * every write of the messages (a save, a recall, a delete, a conversation removed), and the
 * migration fills it from the messages already held, so a database recreated after damage fills
 * it again as the pull stores the messages anew.
 *
 * message_search   rowid = message.ord; `text` the searchable text of the message: a text's
 *                  content, a file's name, the text blocks of a rich text joined by spaces.
 *                  Only shown, unrecalled messages of those kinds outside the system
 *                  conversation, whose text is not empty, are in it.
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

export const chatSearchTables: LocalTables = {
  migrations: {
    5: [
      `CREATE VIRTUAL TABLE message_search USING fts5(text, tokenize = 'trigram')`,
      `CREATE TRIGGER message_search_insert AFTER INSERT ON message
        WHEN ${indexedText('NEW')} IS NOT NULL BEGIN
          INSERT INTO message_search (rowid, text) VALUES (NEW.ord, ${indexedText('NEW')});
        END`,
      // a save that changes neither the text nor the place (a status, a read count) leaves it be
      `CREATE TRIGGER message_search_update AFTER UPDATE ON message
        WHEN OLD.ord <> NEW.ord OR ${indexedText('OLD')} IS NOT ${indexedText('NEW')} BEGIN
          DELETE FROM message_search WHERE rowid = OLD.ord;
          INSERT INTO message_search (rowid, text)
            SELECT NEW.ord, ${indexedText('NEW')} WHERE ${indexedText('NEW')} IS NOT NULL;
        END`,
      `CREATE TRIGGER message_search_delete AFTER DELETE ON message BEGIN
          DELETE FROM message_search WHERE rowid = OLD.ord;
        END`,
      `INSERT INTO message_search (rowid, text)
        SELECT ord, ${indexedText('message')} FROM message WHERE ${indexedText('message')} IS NOT NULL`,
    ],
  },
}
