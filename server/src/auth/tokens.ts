import { hash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { SessionRole, SessionUser } from './permissions.ts'

/** SHA-256 of the token as hex, the form stored in tokens.token_hash. */
export function tokenHash(token: string): string {
  return hash('sha256', token, 'hex')
}

/** Issues a new random token for the user; only its hash is stored. Expired tokens are swept on the way. */
export function issueToken(db: DB, userId: number, ttlHours: number): string {
  const token = randomBytes(32).toString('base64url')
  const t = Date.now()
  db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(t)
  db.prepare('INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    tokenHash(token),
    userId,
    t,
    t + Math.round(ttlHours * 3600_000),
  )
  return token
}

/** The token from `Authorization`, which may be "Bearer <token>" or the bare token. */
export function tokenFromHeader(header: string | undefined): string {
  if (!header) return ''
  const value = header.trim()
  return /^bearer\s/i.test(value) ? value.slice(6).trim() : value
}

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
]

// One statement per request: the token hash hits the primary key, the profile comes along as JSON
// arrays. The link tables are WITHOUT ROWID with (user_id, ...) keys, so each subquery is one index
// range, already in role/post order (an ORDER BY sub-select doubled the cost of the lookup).
function profileSql(from: string, where: string): string {
  return `
  SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName,
         u.dept_id AS deptId, d.dept_name AS deptName, u.phonenumber AS phonenumber,
         (SELECT json_group_array(json_object('roleId', r.role_id, 'roleName', r.role_name, 'roleKey', r.role_key))
            FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id WHERE ur.user_id = u.user_id) AS roles,
         (SELECT json_group_array(rp.perm) FROM user_roles ur
            JOIN role_permissions rp ON rp.role_id = ur.role_id WHERE ur.user_id = u.user_id) AS permissions,
         (SELECT json_group_array(p.post_code) FROM user_posts up
            JOIN posts p ON p.post_id = up.post_id WHERE up.user_id = u.user_id) AS posts
    FROM ${from}
    JOIN depts d ON d.dept_id = u.dept_id
   WHERE ${where}`
}

const SESSION_SQL = profileSql('tokens t JOIN users u ON u.user_id = t.user_id', 't.token_hash = ? AND t.expires_at > ?')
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

export interface SessionLookup {
  byToken(token: string): SessionUser | undefined
  byUserId(userId: number): SessionUser | undefined
}

/** Prepared once per app; nothing is cached between requests, so a removed token stops working at once. */
export function sessionLookup(db: DB): SessionLookup {
  const byToken = db.prepare(SESSION_SQL).raw()
  const byUser = db.prepare(USER_SQL).raw()
  return {
    byToken(token) {
      if (!token || token.length > 200) return undefined
      const row = byToken.get(tokenHash(token), Date.now()) as SessionRow | undefined
      return row ? toSessionUser(row) : undefined
    },
    byUserId(userId) {
      const row = byUser.get(userId) as SessionRow | undefined
      return row ? toSessionUser(row) : undefined
    },
  }
}
