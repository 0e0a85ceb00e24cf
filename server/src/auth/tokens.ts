import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/index.ts'
import type { SessionRole, SessionUser } from './permissions.ts'

export function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest()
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

interface SessionRow {
  userId: number
  userName: string
  nickName: string
  deptId: number
  deptName: string
  phonenumber: string | null
  roles: string
  permissions: string
  posts: string
}

// One statement per request: the token hash hits the primary key, the profile comes along as JSON arrays.
function profileSql(from: string, where: string): string {
  return `
  SELECT u.user_id AS userId, u.user_name AS userName, u.nick_name AS nickName,
         u.dept_id AS deptId, d.dept_name AS deptName, u.phonenumber AS phonenumber,
         (SELECT json_group_array(json_object('roleId', role_id, 'roleName', role_name, 'roleKey', role_key))
            FROM (SELECT r.role_id, r.role_name, r.role_key FROM user_roles ur JOIN roles r ON r.role_id = ur.role_id
                   WHERE ur.user_id = u.user_id ORDER BY r.role_id)) AS roles,
         (SELECT json_group_array(perm) FROM (SELECT DISTINCT rp.perm FROM user_roles ur
            JOIN role_permissions rp ON rp.role_id = ur.role_id WHERE ur.user_id = u.user_id ORDER BY rp.perm)) AS permissions,
         (SELECT json_group_array(post_code) FROM (SELECT p.post_code FROM user_posts up
            JOIN posts p ON p.post_id = up.post_id WHERE up.user_id = u.user_id ORDER BY p.post_id)) AS posts
    FROM ${from}
    JOIN depts d ON d.dept_id = u.dept_id
   WHERE ${where}`
}

const SESSION_SQL = profileSql('tokens t JOIN users u ON u.user_id = t.user_id', 't.token_hash = ? AND t.expires_at > ?')
const USER_SQL = profileSql('users u', 'u.user_id = ?')

function toSessionUser(row: SessionRow): SessionUser {
  const user: SessionUser = {
    userId: row.userId,
    userName: row.userName,
    nickName: row.nickName,
    deptId: row.deptId,
    deptName: row.deptName,
    roles: JSON.parse(row.roles) as SessionRole[],
    permissions: JSON.parse(row.permissions) as string[],
    posts: JSON.parse(row.posts) as string[],
  }
  if (row.phonenumber) user.phonenumber = row.phonenumber
  return user
}

export interface SessionLookup {
  byToken(token: string): SessionUser | undefined
  byUserId(userId: number): SessionUser | undefined
}

/** Prepared once per app; nothing is cached between requests, so a removed token stops working at once. */
export function sessionLookup(db: DB): SessionLookup {
  const byToken = db.prepare(SESSION_SQL)
  const byUser = db.prepare(USER_SQL)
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
