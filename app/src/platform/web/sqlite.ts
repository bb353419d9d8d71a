// PLACEHOLDER: the browser SQLite service replaces this file. Until then opening a database fails.
import type { Sqlite } from '../types'

export function createWebSqlite(): Sqlite {
  const unavailable = () => Promise.reject(new Error('SQLite is not available yet'))
  return { open: unavailable, remove: unavailable }
}
