// Accounts and what hangs off them: departments, roles and their permissions, posts, sign-in
// tokens (stored as hashes) and the WeChat binding.
import type { SessionRole, SessionUser } from '../auth/permissions.ts'
import { stmt, type DB } from '../db/index.ts'

// Column order of the profile statement (read as a raw row: no per-row key objects).
type SessionRow = [
  userId: number,
  userName: string,
  nickName: string,
  deptId: number,
  deptName: string,
  phonenumber: string | null,
  roles: string,
  permissions: string,
  posts: string,
  /** when the token expires (NULL for a profile read by user id) */
  until: number | null,
]

// One statement per request: the token hash hits the primary key, the profile comes along as JSON
// arrays. The link tables are WITHOUT ROWID with (user_id, ...) keys, so each subquery is one index
// range, already in role/post order (an ORDER BY sub-select doubled the cost of the lookup).
function profileSql(from: string, where: string, last = 'NULL'): string {
  return `
  SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName,
         u.dept_id AS deptId, d.dept_name AS deptName, u.phonenumber AS phonenumber,
         (SELECT json_group_array(json_object('roleId', r.role_id, 'roleName', r.role_name, 'roleKey', r.role_key))
            FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id WHERE ur.user_id = u.user_id) AS roles,
         (SELECT json_group_array(rp.perm) FROM user_roles ur
            JOIN role_permissions rp ON rp.role_id = ur.role_id WHERE ur.user_id = u.user_id) AS permissions,
         (SELECT json_group_array(p.post_code) FROM user_posts up
            JOIN posts p ON p.post_id = up.post_id WHERE up.user_id = u.user_id) AS posts,
         ${last} AS until
    FROM ${from}
    JOIN depts d ON d.dept_id = u.dept_id
   WHERE ${where}`
}

const SESSION_SQL = profileSql('tokens t JOIN users u ON u.user_id = t.user_id', 't.token_hash = ? AND t.expires_at > ? AND u.disabled = 0', 't.expires_at')
const USER_SQL = profileSql('users u', 'u.user_id = ?')

// Two roles may grant the same permission string.
function distinct(list: string[]): string[] {
  return list.length > 1 ? [...new Set(list)] : list
}

function toSessionUser(row: SessionRow): SessionUser {
  const [userId, userName, nickName, deptId, deptName, phonenumber, roles, permissions, posts] = row
  const user: SessionUser = {
    userId,
    userName,
    nickName,
    deptId,
    deptName,
    roles: JSON.parse(roles) as SessionRole[],
    permissions: distinct(JSON.parse(permissions) as string[]),
    posts: JSON.parse(posts) as string[],
  }
  if (phonenumber) user.phonenumber = phonenumber
  return user
}

export interface ProfileReader {
  /** The profile a token hash signs in, with the time the token expires. */
  byTokenHash(hash: string, at: number): { user: SessionUser; expiresAt: number } | undefined
  byUserId(userId: number): SessionUser | undefined
}

/** Prepared once per app. */
export function profileReader(db: DB): ProfileReader {
  const byToken = db.prepare(SESSION_SQL).raw()
  const byUser = db.prepare(USER_SQL).raw()
  return {
    byTokenHash(hash, at) {
      const row = byToken.get(hash, at) as SessionRow | undefined
      return row ? { user: toSessionUser(row), expiresAt: row[9] ?? 0 } : undefined
    },
    byUserId(userId) {
      const row = byUser.get(userId) as SessionRow | undefined
      return row ? toSessionUser(row) : undefined
    },
  }
}

/** Removes every token expired at `at`; answers how many went. */
export function sweepExpiredTokens(db: DB, at: number): number {
  return stmt(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(at).changes
}

/** Stores a token hash for the user; expired tokens are swept on the way. */
export function insertToken(db: DB, hash: string, userId: number, at: number, expiresAt: number): void {
  sweepExpiredTokens(db, at)
  stmt(db, 'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hash, userId, at, expiresAt)
}

export function credentialsByName(db: DB, userName: string): { userId: number; hash: string; disabled: number } | undefined {
  return stmt(db, 'SELECT user_id AS userId, password_hash AS hash, disabled FROM users WHERE user_name = ?').get(userName) as
    | { userId: number; hash: string; disabled: number }
    | undefined
}

/** A disabled account signs in by no way at all (password or WeChat). */
export const DISABLED_MSG = '账号已停用，请联系管理员'

export function isDisabled(db: DB, userId: number): boolean {
  return stmt(db, 'SELECT disabled FROM users WHERE user_id = ?').pluck().get(userId) === 1
}

export function userIdByName(db: DB, userName: string): number | undefined {
  return (stmt(db, 'SELECT user_id AS userId FROM users WHERE user_name = ?').get(userName) as { userId: number } | undefined)?.userId
}

export function userIdByOpenid(db: DB, openid: string): number | undefined {
  return (stmt(db, 'SELECT user_id AS userId FROM users WHERE wechat_openid = ?').get(openid) as { userId: number } | undefined)?.userId
}

export function userExists(db: DB, userId: number): boolean {
  return stmt(db, 'SELECT 1 FROM users WHERE user_id = ?').get(userId) !== undefined
}

export function bindOpenid(db: DB, userId: number, openid: string): void {
  stmt(db, 'UPDATE users SET wechat_openid = ? WHERE user_id = ?').run(openid, userId)
}

export function hasAnyUser(db: DB): boolean {
  return stmt(db, 'SELECT 1 FROM users LIMIT 1').get() !== undefined
}

export interface AccountSeed {
  userId: number
  userName: string
  nickName: string
  deptId: number
  phonenumber: string
  passwordHash: string
  role: { roleId: number; roleName: string; roleKey: string; perms: string[] }
  posts: string[]
}

/** Creates departments, posts and accounts that are not there yet (run inside a transaction). */
export function ensureAccounts(
  db: DB,
  depts: { deptId: number; deptName: string }[],
  posts: { postId: number; postCode: string; postName: string }[],
  accounts: AccountSeed[],
  at: number,
): void {
  for (const d of depts) stmt(db, 'INSERT OR IGNORE INTO depts (dept_id, dept_name) VALUES (?, ?)').run(d.deptId, d.deptName)
  for (const p of posts) stmt(db, 'INSERT OR IGNORE INTO posts (post_id, post_code, post_name) VALUES (?, ?, ?)').run(p.postId, p.postCode, p.postName)
  for (const u of accounts) {
    stmt(db, `INSERT OR IGNORE INTO users (user_id, user_name, nick_name, dept_id, phonenumber, password_hash, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`).run(u.userId, u.userName, u.nickName, u.deptId, u.phonenumber, u.passwordHash, at)
    stmt(db, 'INSERT OR IGNORE INTO roles (role_id, role_name, role_key) VALUES (?, ?, ?)').run(u.role.roleId, u.role.roleName, u.role.roleKey)
    for (const p of u.role.perms) stmt(db, 'INSERT OR IGNORE INTO role_permissions (role_id, perm) VALUES (?, ?)').run(u.role.roleId, p)
    stmt(db, 'INSERT OR IGNORE INTO user_roles (user_id, role_id) VALUES (?, ?)').run(u.userId, u.role.roleId)
    for (const code of u.posts) {
      stmt(db, 'INSERT OR IGNORE INTO user_posts (user_id, post_id) SELECT ?, post_id FROM posts WHERE post_code = ?').run(u.userId, code)
    }
  }
}
