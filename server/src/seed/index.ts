/*
 * Runs the demo seeds one after another on the same database and returns their names; a separate
 * check tells whether the database has any user yet.
 */
import type { Config } from '../config.ts'
import type { DB } from '../db/index.ts'
import { hasAnyUser } from '../repositories/users.ts'
import * as access from './access.ts'
import * as common from './common.ts'
import * as destroy from './destroy.ts'
import * as inventory from './inventory.ts'
import * as loss from './loss.ts'
import * as returns from './return.ts'
import * as terminate from './terminate.ts'
import * as trustship from './trustship.ts'

type SeedFn = (db: DB, config: Config) => void | Promise<void>

/** Demo data, one module per table group, run in this order (orders need the accounts; retrievals need the boxes in keeping). */
const SEEDS: { name: string; seed: SeedFn }[] = [
  { name: 'common', seed: common.seed },
  { name: 'inventory', seed: inventory.seed },
  { name: 'trustship', seed: trustship.seed },
  { name: 'access', seed: access.seed },
  { name: 'return', seed: returns.seed },
  { name: 'destroy', seed: destroy.seed },
  { name: 'terminate', seed: terminate.seed },
  { name: 'loss', seed: loss.seed },
]

/**
 * Looks at users alone: a database with other rows but no user still counts as empty.
 */
export function isEmpty(db: DB): boolean {
  return !hasAnyUser(db)
}

export async function seedDemoData(db: DB, config: Config): Promise<string[]> {
  // Awaited one by one, because later seeds read what earlier ones wrote. A seed that throws ends
  // the run, and the ones after it don't start.
  for (const s of SEEDS) await s.seed(db, config)
  return SEEDS.map((s) => s.name)
}
