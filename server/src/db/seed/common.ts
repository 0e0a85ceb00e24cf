/*
 * Fills a database with fixed demo departments, posts, accounts, roles and cameras, so that the
 * ids stay the same from one run to the next. The constants hold the data and `seed` turns them
 * into rows: it hashes the passwords first, then writes everything inside one `tx` callback. Rows
 * that others refer to go in before the link rows. Each insert ignores conflicts, so an existing
 * row keeps its values, and editing a constant here does not update a database already seeded.
 */
import { hashPassword } from '../../auth/passwords.ts'
import { ALL_PERMISSIONS } from '../../auth/permissions.ts'
import type { Config } from '../../config.ts'
import { tx, type DB } from '../index.ts'

export const DEPOSITOR_DEPT = { deptId: 100, deptName: '衡书市档案馆' }
export const SERVICE_DEPT = { deptId: 200, deptName: '澄翼档案服务中心' }

interface DemoUser {
  userId: number
  userName: string
  nickName: string
  deptId: number
  phonenumber: string
  /**
   * Stored by `roleId`: if two users shared an id, the first one's name and key would be kept,
   * while the permissions of both would add up.
   */
  role: { roleId: number; roleName: string; roleKey: string; perms: string[] }
  /**
   * Post codes, not ids; each must match a `postCode` in `POSTS` to have an effect.
   */
  posts: string[]
}

export const DEMO_USERS: DemoUser[] = [
  {
    userId: 1,
    userName: 'applicant',
    nickName: '张晓明',
    deptId: DEPOSITOR_DEPT.deptId,
    phonenumber: '13800000001',
    role: { roleId: 1, roleName: '申请人', roleKey: 'applicant', perms: ['trustship:add'] },
    posts: [],
  },
  {
    userId: 2,
    userName: 'approver1',
    nickName: '李审核',
    deptId: SERVICE_DEPT.deptId,
    phonenumber: '13800000002',
    role: { roleId: 2, roleName: '一级审批人', roleKey: 'approver1', perms: ['trustship:approve'] },
    posts: ['YJSPR'],
  },
  {
    userId: 3,
    userName: 'approver2',
    nickName: '王复核',
    deptId: SERVICE_DEPT.deptId,
    phonenumber: '13800000003',
    role: { roleId: 3, roleName: '二级审批人', roleKey: 'approver2', perms: ['trustship:approve'] },
    posts: ['EJSPR'],
  },
  {
    userId: 4,
    userName: 'handler',
    nickName: '赵经办',
    deptId: SERVICE_DEPT.deptId,
    phonenumber: '13800000004',
    role: { roleId: 4, roleName: '经办人', roleKey: 'handler', perms: ['trustship:handover'] },
    posts: [],
  },
  {
    userId: 5,
    userName: 'keeper',
    nickName: '钱库管',
    deptId: SERVICE_DEPT.deptId,
    phonenumber: '13800000005',
    role: { roleId: 5, roleName: '库管员', roleKey: 'keeper', perms: ['trustship:storage'] },
    posts: [],
  },
  {
    userId: 6,
    userName: 'admin',
    nickName: '孙管理',
    deptId: SERVICE_DEPT.deptId,
    phonenumber: '13800000006',
    role: { roleId: 6, roleName: '管理员', roleKey: 'admin', perms: [ALL_PERMISSIONS] },
    posts: [],
  },
]

const POSTS = [
  { postId: 1, postCode: 'YJSPR', postName: '一级审批人' },
  { postId: 2, postCode: 'EJSPR', postName: '二级审批人' },
]

/** Monitoring cameras (category 4); the last one predates serial numbers. */
export const DEMO_CAMERAS = [
  { deviceId: 1, deviceSn: 'E12345678', name: '一号库房监控' },
  { deviceId: 2, deviceSn: 'E87654321', name: '交接区监控' },
  { deviceId: 3, deviceSn: null, name: '旧监控' },
]

/**
 * The serial goes in unencoded, so it must hold no slash or other URL delimiter.
 */
export const liveAddress = (deviceSn: string) => `ezopen://open.ys7.com/${deviceSn}/1.live`

/** Depts, the demo accounts (one per role, password DEMO_PASSWORD) and the cameras. Safe to run twice. */
export async function seed(db: DB, config: Config): Promise<void> {
  // Hashing is awaited here because the `tx` callback is synchronous and cannot await.
  // `Promise.all` keeps input order, so `hashes[i]` belongs to `DEMO_USERS[i]`, and a failed hash
  // rejects before anything is written.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword)))
  const t = Date.now()
  tx(db, () => {
    const dept = db.prepare('INSERT OR IGNORE INTO depts (dept_id, dept_name) VALUES (?, ?)')
    for (const d of [DEPOSITOR_DEPT, SERVICE_DEPT]) dept.run(d.deptId, d.deptName)
    const post = db.prepare('INSERT OR IGNORE INTO posts (post_id, post_code, post_name) VALUES (?, ?, ?)')
    for (const p of POSTS) post.run(p.postId, p.postCode, p.postName)
    const user = db.prepare(
      `INSERT OR IGNORE INTO users (user_id, user_name, nick_name, dept_id, phonenumber, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    const role = db.prepare('INSERT OR IGNORE INTO roles (role_id, role_name, role_key) VALUES (?, ?, ?)')
    const perm = db.prepare('INSERT OR IGNORE INTO role_permissions (role_id, perm) VALUES (?, ?)')
    const userRole = db.prepare('INSERT OR IGNORE INTO user_roles (user_id, role_id) VALUES (?, ?)')
    // Looks the post id up by code, so `POSTS` must already be inserted: 'YJSPR' finds post 1 and
    // gives user 2 the row (2, 1). An unknown code selects no row and inserts nothing, without an
    // error.
    const userPost = db.prepare(
      'INSERT OR IGNORE INTO user_posts (user_id, post_id) SELECT ?, post_id FROM posts WHERE post_code = ?',
    )
    DEMO_USERS.forEach((u, i) => {
      user.run(u.userId, u.userName, u.nickName, u.deptId, u.phonenumber, hashes[i], t)
      role.run(u.role.roleId, u.role.roleName, u.role.roleKey)
      for (const p of u.role.perms) perm.run(u.role.roleId, p)
      userRole.run(u.userId, u.role.roleId)
      for (const code of u.posts) userPost.run(u.userId, code)
    })
    const device = db.prepare(
      'INSERT OR IGNORE INTO devices (device_id, category_type, device_sn, name, ip) VALUES (?, 4, ?, ?, ?)',
    )
    // The live address is stored in the `ip` column. Camera 3 has no serial, so both its
    // `device_sn` and `ip` are null.
    for (const c of DEMO_CAMERAS) device.run(c.deviceId, c.deviceSn, c.name, c.deviceSn ? liveAddress(c.deviceSn) : null)
  })
}
