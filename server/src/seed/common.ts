/*
 * Holds the demo departments, accounts and cameras as constants and writes them to the database.
 * Other seeds import the department constants from here, so the boxes they make carry the same
 * department ids as the accounts. `seed` does its asynchronous work, the password hashing, before
 * it opens the transaction, whose callback runs synchronously; accounts, department kind and
 * cameras are then written together in that one transaction.
 */
import { hashPassword } from '../auth/passwords.ts'
import { ALL_PERMISSIONS } from '../auth/permissions.ts'
import type { Config } from '../config.ts'
import { stmt, tx, type DB } from '../db/index.ts'
import { ensureDevices } from '../repositories/devices.ts'
import { ensureAccounts } from '../repositories/users.ts'

export const DEPOSITOR_DEPT = { deptId: 100, deptName: '衡书市档案馆' }
export const SERVICE_DEPT = { deptId: 200, deptName: '澄翼档案服务中心' }
/** A second depositing organisation: its applicant sees none of the first one's orders, files or signatures. */
export const SECOND_DEPOSITOR_DEPT = { deptId: 101, deptName: '临川区档案馆' }

/**
 * `role` is written out in full for each account, so a role held twice is repeated: roleId 1
 * stands in both applicants' entries, and the two copies have to stay alike. `posts` holds post
 * codes from POSTS, not post ids.
 */
interface DemoUser {
  userId: number
  userName: string
  nickName: string
  deptId: number
  phonenumber: string
  role: { roleId: number; roleName: string; roleKey: string; perms: string[] }
  posts: string[]
}

/**
 * Other seeds find these accounts by `userName`: `demoUsers` looks up the names of ids 1 to 5, the
 * termination seed looks up applicant2. Renaming one here alone makes those lookups throw.
 */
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
  {
    userId: 7,
    userName: 'applicant2',
    nickName: '陈思远',
    deptId: SECOND_DEPOSITOR_DEPT.deptId,
    phonenumber: '13800000007',
    role: { roleId: 1, roleName: '申请人', roleKey: 'applicant', perms: ['trustship:add'] },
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

export const liveAddress = (deviceSn: string) => `ezopen://open.ys7.com/${deviceSn}/1.live`

/** Depts, the demo accounts (one per role, password DEMO_PASSWORD) and the cameras. Safe to run twice. */
export async function seed(db: DB, config: Config): Promise<void> {
  // Hashes the one demo password once per account. Promise.all keeps the order of DEMO_USERS,
  // which the index `i` below relies on to pair hash and account.
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(config.demoPassword)))
  const t = Date.now()
  tx(db, () => {
    ensureAccounts(db, [DEPOSITOR_DEPT, SECOND_DEPOSITOR_DEPT, SERVICE_DEPT], POSTS, DEMO_USERS.map((u, i) => ({ ...u, passwordHash: hashes[i] })), t)
    // An UPDATE touches only rows that exist, so this has to follow the call that is given the
    // departments.
    stmt(db, "UPDATE depts SET kind = 'centre' WHERE dept_id = ?").run(SERVICE_DEPT.deptId)
    // A camera without a serial number gets a null address, as `liveAddress` would otherwise build
    // one around the word "null".
    ensureDevices(db, DEMO_CAMERAS.map((c) => ({ ...c, categoryType: 4, ip: c.deviceSn ? liveAddress(c.deviceSn) : null })))
  })
}
