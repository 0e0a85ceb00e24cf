import Database from 'better-sqlite3'

export type DB = Database.Database

/** Opens (or creates) the database file with WAL journaling and enforced foreign keys. */
export function openDatabase(file: string): DB {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Runs `fn` in one immediate transaction: all of its writes land, or none do when it throws.
 * `fn` must be synchronous (better-sqlite3 transactions cannot span an await).
 */
export function tx<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** Current time in milliseconds; the one clock every table uses. */
export function now(): number {
  return Date.now()
}

const statements = new WeakMap<DB, Map<string, Database.Statement>>()

/** A prepared statement for `sql`, prepared once per database and kept. */
export function stmt(db: DB, sql: string): Database.Statement {
  let m = statements.get(db)
  if (!m) statements.set(db, (m = new Map()))
  let s = m.get(sql)
  if (!s) m.set(sql, (s = db.prepare(sql)))
  return s
}
