import type { ExploreItemRecord } from '@wenlo/protocol'
import type { Insertable, Selectable } from 'kysely'
import { inTransaction, type Db } from './database.js'
import type { ExploreItemsTable } from './schema.js'

/** An entry as the operator gives it (the server numbers and orders it). */
export type ExploreItemInput = Omit<Insertable<ExploreItemsTable>, 'id' | 'position'>

function toRecord(row: Selectable<ExploreItemsTable>): ExploreItemRecord {
  const { position: _position, external, routeParams, ...rest } = row
  return { ...rest, external: external === 1, ...(routeParams ? { routeParams } : {}) }
}

/** The entries of the Explore tab, in the operator's order. */
export function exploreRepository(db: Db) {
  return {
    async list(): Promise<ExploreItemRecord[]> {
      const rows = await db
        .selectFrom('explore_items')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute()
      return rows.map(toRecord)
    },
    /** Adds an entry after the others; answers its id. */
    add: (item: ExploreItemInput): Promise<number> =>
      inTransaction(db, async (trx) => {
        const last = await trx
          .selectFrom('explore_items')
          .select((eb) => eb.fn.max('position').as('position'))
          .executeTakeFirst()
        const row = await trx
          .insertInto('explore_items')
          .values({ ...item, position: Number(last?.position ?? 0) + 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
        return row.id
      }),
    /** Removes an entry; false when there was none. */
    async remove(id: number): Promise<boolean> {
      const result = await db.deleteFrom('explore_items').where('id', '=', id).executeTakeFirst()
      return result.numDeletedRows > 0n
    },
  }
}

export type ExploreRepository = ReturnType<typeof exploreRepository>
