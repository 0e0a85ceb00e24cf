import type { Migration } from '../migration.ts'

// What running the service for a real archive company adds: accounts that can be switched off,
// organisations that say whether they are the service's own centre or a depositor, the audit
// trail of every change made in the console, and the record of backups.
export const migrations: Migration[] = [
  {
    id: 'admin-001-operations',
    sql: `
      ALTER TABLE users ADD COLUMN disabled INTEGER NOT NULL DEFAULT 0 CHECK (disabled IN (0, 1));
      -- 'centre': the service's own centre and its departments; 'depositor': a depositing organisation
      ALTER TABLE depts ADD COLUMN kind TEXT NOT NULL DEFAULT 'depositor' CHECK (kind IN ('centre', 'depositor'));
      UPDATE depts SET kind = 'centre' WHERE dept_id IN (
        SELECT u.dept_id FROM users u JOIN user_roles ur ON ur.user_id = u.user_id
          JOIN role_permissions rp ON rp.role_id = ur.role_id
         WHERE rp.perm IN ('trustship:approve', 'trustship:handover', 'trustship:storage', '*:*:*'));

      -- one row per change; before/after are JSON texts of the changed record (never a password)
      CREATE TABLE audit_log (
        id INTEGER PRIMARY KEY,
        at INTEGER NOT NULL,
        actor_id INTEGER,
        actor_name TEXT NOT NULL,
        action TEXT NOT NULL,
        entity TEXT NOT NULL,
        entity_id TEXT NOT NULL,
        before_json TEXT,
        after_json TEXT
      );
      CREATE INDEX audit_log_entity ON audit_log(entity, id);
      CREATE INDEX audit_log_actor ON audit_log(actor_id, id);

      CREATE TABLE backups (
        id INTEGER PRIMARY KEY,
        folder TEXT NOT NULL,
        started_at INTEGER NOT NULL,
        finished_at INTEGER,
        state TEXT NOT NULL CHECK (state IN ('running', 'done', 'failed')),
        files INTEGER,
        bytes INTEGER,
        message TEXT NOT NULL DEFAULT '',
        trigger TEXT NOT NULL
      );
    `,
  },
  {
    id: 'admin-002-backup-process',
    sql: `
      -- the process taking a running backup and its machine: a row whose process is gone was left
      -- by a backup that stopped midway, and holds no other backup back
      ALTER TABLE backups ADD COLUMN pid INTEGER;
      ALTER TABLE backups ADD COLUMN host TEXT;
    `,
  },
  {
    id: 'admin-003-backup-progress',
    sql: `
      -- how far a running backup is, as JSON: every service process shows it, not only the one taking it
      ALTER TABLE backups ADD COLUMN progress TEXT;
    `,
  },
]
