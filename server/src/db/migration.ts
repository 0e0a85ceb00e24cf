import type { DB } from './index.ts'

/**
 * One step of the schema: applied once, in the order the schema modules list them. `run`, where
 * given, fills what SQL cannot (hashes of what is already there), in the same transaction.
 */
export interface Migration {
  id: string
  sql: string
  run?: (db: DB) => void
}
