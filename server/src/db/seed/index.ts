import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { Config } from '../../config.ts'
import type { DB } from '../index.ts'

type SeedFn = (db: DB, config: Config) => void | Promise<void>

/**
 * Demo data, one module per table group, run in this order (custody data needs the accounts).
 * Each `seed/<name>.ts` exports `seed(db, config)`; a module not written yet is skipped.
 */
const SEED_MODULES = ['common', 'trustship', 'access', 'return'] as const

export function isEmpty(db: DB): boolean {
  return db.prepare('SELECT 1 FROM users LIMIT 1').get() === undefined
}

export async function seedDemoData(db: DB, config: Config): Promise<string[]> {
  const ran: string[] = []
  for (const name of SEED_MODULES) {
    const url = new URL(`./${name}.ts`, import.meta.url)
    if (!existsSync(fileURLToPath(url))) continue
    const mod = (await import(url.href)) as { seed?: unknown; default?: unknown }
    const fn = mod.seed ?? mod.default
    if (typeof fn !== 'function') throw new Error(`seed/${name}.ts must export seed(db, config)`)
    await (fn as SeedFn)(db, config)
    ran.push(name)
  }
  return ran
}
