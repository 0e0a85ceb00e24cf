import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { linkUnlinked } from '../chain.ts'
import type { DB } from '../index.ts'
import type { Migration } from '../migration.ts'

// The evidence chain (db/chain.ts) and the SHA-256 of every stored file. Rows written before it
// are linked once here; a file missing from the data folder keeps no hash, and the verifier
// names it.
function hashStoredFiles(db: DB): void {
  const dataDir = db.memory ? null : path.dirname(db.name)
  const rows = db.prepare('SELECT id, file_path AS p FROM stored_files WHERE sha256 IS NULL').all() as { id: number; p: string }[]
  const set = db.prepare('UPDATE stored_files SET sha256 = ? WHERE id = ?')
  for (const r of rows) {
    if (!dataDir) continue
    try {
      set.run(createHash('sha256').update(readFileSync(path.join(dataDir, ...r.p.split('/').filter(Boolean)))).digest('hex'), r.id)
    } catch {
      // left without a hash: verify reports the file
    }
  }
}

export const migrations: Migration[] = [
  {
    id: 'evidence-001-chain',
    sql: `
      ALTER TABLE stored_files ADD COLUMN sha256 TEXT;
      CREATE TABLE evidence_chain (
        seq INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        row_id INTEGER NOT NULL,
        content_hash TEXT NOT NULL,
        hash TEXT NOT NULL
      );
      CREATE INDEX evidence_chain_row ON evidence_chain(kind, row_id);
    `,
    run(db) {
      hashStoredFiles(db)
      linkUnlinked(db)
    },
  },
]
