import type { Migration } from '../migration.ts'

// Times are milliseconds since the epoch (INTEGER) throughout.
export const migrations: Migration[] = [
  {
    id: 'common-001-accounts',
    sql: `
      CREATE TABLE depts (
        dept_id INTEGER PRIMARY KEY,
        dept_name TEXT NOT NULL,
        parent_id INTEGER REFERENCES depts(dept_id)
      );
      CREATE TABLE users (
        user_id INTEGER PRIMARY KEY,
        user_name TEXT NOT NULL UNIQUE,
        nick_name TEXT NOT NULL,
        dept_id INTEGER NOT NULL REFERENCES depts(dept_id),
        phonenumber TEXT,
        password_hash TEXT NOT NULL,
        wechat_openid TEXT UNIQUE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE roles (
        role_id INTEGER PRIMARY KEY,
        role_name TEXT NOT NULL,
        role_key TEXT NOT NULL UNIQUE
      );
      CREATE TABLE user_roles (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        role_id INTEGER NOT NULL REFERENCES roles(role_id),
        PRIMARY KEY (user_id, role_id)
      ) WITHOUT ROWID;
      CREATE TABLE role_permissions (
        role_id INTEGER NOT NULL REFERENCES roles(role_id),
        perm TEXT NOT NULL,
        PRIMARY KEY (role_id, perm)
      ) WITHOUT ROWID;
      CREATE TABLE posts (
        post_id INTEGER PRIMARY KEY,
        post_code TEXT NOT NULL UNIQUE,
        post_name TEXT NOT NULL
      );
      CREATE TABLE user_posts (
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        post_id INTEGER NOT NULL REFERENCES posts(post_id),
        PRIMARY KEY (user_id, post_id)
      ) WITHOUT ROWID;
      -- Only the SHA-256 of a token is kept (hex); the primary key is the lookup index.
      CREATE TABLE tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX tokens_expiry ON tokens(expires_at);
    `,
  },
  {
    id: 'common-002-devices-files-signatures',
    sql: `
      CREATE TABLE devices (
        device_id INTEGER PRIMARY KEY,
        category_type INTEGER NOT NULL,
        device_sn TEXT UNIQUE,
        name TEXT NOT NULL,
        ip TEXT
      );
      CREATE INDEX devices_category ON devices(category_type, device_id);
      CREATE TABLE stored_files (
        id INTEGER PRIMARY KEY,
        file_path TEXT NOT NULL UNIQUE,
        file_name TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        uploaded_by INTEGER REFERENCES users(user_id),
        created_at INTEGER NOT NULL
      );
      CREATE TABLE signatures (
        id INTEGER PRIMARY KEY,
        text TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        created_at INTEGER NOT NULL
      );
      -- One counter shared by custody, retrieval and return orders.
      CREATE TABLE sequences (
        name TEXT PRIMARY KEY,
        value INTEGER NOT NULL
      );
      INSERT INTO sequences (name, value) VALUES ('order', 0);
    `,
  },
  {
    id: 'common-003-order-kinds',
    sql: `
      -- Which kind of order each id of the shared sequence went to, so that a step naming an
      -- order by id alone (the outbound of a retrieval or a return) finds the one it means.
      CREATE TABLE order_kinds (
        id INTEGER PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('trustship', 'access', 'return'))
      );
    `,
  },
  {
    id: 'common-004-sign-in-throttle',
    sql: `
      -- Sign-in tries per account, per address and per known phone, kept in the database so that
      -- every service process on the data folder counts the same tries. A try is counted as it
      -- starts and taken back when it succeeds.
      CREATE TABLE sign_in_tries (
        key TEXT PRIMARY KEY,
        failures INTEGER NOT NULL,
        last_at INTEGER NOT NULL,
        until_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_tries_last ON sign_in_tries(last_at);
      -- Phones that signed in well to an account (only the SHA-256 of the device token is kept):
      -- such a phone waits on its own failures, not on the account's.
      CREATE TABLE sign_in_devices (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(user_id),
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX sign_in_devices_expiry ON sign_in_devices(expires_at);
    `,
  },
  {
    id: 'common-005-file-link-key',
    sql: `
      -- The key that signs the expiring addresses of stored files; one per data folder, so every
      -- service process on it accepts the addresses any of them handed out.
      CREATE TABLE file_link_key (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        secret BLOB NOT NULL
      );
      INSERT INTO file_link_key (id, secret) VALUES (1, randomblob(32));
    `,
  },
]
