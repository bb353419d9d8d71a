import { sql } from 'kysely'
import type { MigrationKit } from './kit.js'

/**
 * PostgreSQL: how far the message ids are committed. An id is taken when a message is inserted but
 * seen only once its transaction commits, so a smaller id can commit after a greater one; a pull
 * between the two, which hands out its greatest id as the position to go on from, would skip the
 * smaller one for good. So each insert first takes a shared advisory lock, held until its
 * transaction ends, under a key of the id last taken before its own (`wenlo_take_message_id`, the
 * ids' default), and a pull reads only up to `wenlo_committed_through`: the id last taken, or the
 * lowest such key still locked. Every id up to that bound was committed (or rolled back) by the
 * time the pull's next statement reads, on every process sharing the database.
 *
 * A key is the stream's number in the top 16 bits and the id in the low 48. SQLite needs none of
 * it: its writes are one at a time, so ids commit in the order they are taken.
 */
export async function up({ db, engine }: MigrationKit): Promise<void> {
  if (engine !== 'postgres') return
  await sql`CREATE FUNCTION wenlo_take_message_id(seq regclass, stream integer) RETURNS bigint
    LANGUAGE plpgsql VOLATILE AS $$
    BEGIN
      PERFORM pg_advisory_xact_lock_shared((stream::bigint << 48) | coalesce(pg_sequence_last_value(seq), 0));
      RETURN nextval(seq);
    END $$`.execute(db)
  // The id last taken is read before the locks: an insert that took its id before the first read
  // holds its lock then, unless it has ended.
  await sql`CREATE FUNCTION wenlo_committed_through(seq regclass, stream integer) RETURNS bigint
    LANGUAGE plpgsql VOLATILE AS $$
    DECLARE
      last_taken bigint;
      lowest_open bigint;
    BEGIN
      last_taken := coalesce(pg_sequence_last_value(seq), 0);
      SELECT min(((l.classid::bigint << 32) | l.objid::bigint) & ((1::bigint << 48) - 1)) INTO lowest_open
        FROM pg_locks l
       WHERE l.locktype = 'advisory' AND l.objsubid = 1 AND (l.classid::bigint >> 16) = stream
         AND l.database = (SELECT oid FROM pg_database WHERE datname = current_database());
      RETURN least(last_taken, coalesce(lowest_open, last_taken));
    END $$`.execute(db)
  for (const [stream, table] of [
    [1, 'private_messages'],
    [2, 'group_messages'],
  ] as const) {
    const seq = `${table}_id_seq`
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN id DROP IDENTITY`.execute(db)
    await sql`CREATE SEQUENCE ${sql.id(seq)} OWNED BY ${sql.ref(`${table}.id`)}`.execute(db)
    await sql`SELECT CASE WHEN max(id) IS NULL THEN setval(${seq}, 1, false) ELSE setval(${seq}, max(id)) END
      FROM ${sql.table(table)}`.execute(db)
    await sql`ALTER TABLE ${sql.table(table)} ALTER COLUMN id
      SET DEFAULT wenlo_take_message_id(${sql.lit(seq)}::regclass, ${sql.lit(stream)})`.execute(db)
  }
}
