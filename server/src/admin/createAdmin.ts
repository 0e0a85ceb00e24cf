// The first administrator of an empty service, from the command line.
import { hashPassword } from '../auth/passwords.ts'
import { ALL_PERMISSIONS } from '../auth/permissions.ts'
import { stmt, tx, type DB } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { hasAdministrator } from '../repositories/admin.ts'
import { passwordProblem } from './passwordPolicy.ts'
import { createRecord, entityOf } from './records.ts'

/**
 * Sets up a first account that holds every permission, reusing a department of the given name and
 * a role with full permissions where they exist. The checks and the slow password hash come first;
 * then one transaction creates whatever is missing, so a failure leaves no department or role
 * behind without its account.
 */
export interface NewAdministrator {
  userName: string
  nickName: string
  password: string
  deptName: string
  phonenumber?: string
}

/**
 * userId is null because no account is acting yet.
 */
const COMMAND_LINE = { userId: null, name: '命令行（create-admin）' }

/** Creates the account, and the centre and the administrator role when there are none; refuses when an administrator exists. */
export async function createAdministrator(db: DB, a: NewAdministrator): Promise<number> {
  if (hasAdministrator(db)) throw new Refusal('已有管理员账号：请用它登录管理控制台添加账号')
  const problem = passwordProblem(a.password, a.userName)
  if (problem) throw new Refusal(problem)
  const hash = await hashPassword(a.password)
  return tx(db, () => {
    // Asked again because another run may have created an administrator while the hash was
    // awaited.
    if (hasAdministrator(db)) throw new Refusal('已有管理员账号：请用它登录管理控制台添加账号')
    let deptId = stmt(db, 'SELECT dept_id FROM depts WHERE dept_name = ? ORDER BY dept_id LIMIT 1').pluck().get(a.deptName) as number | undefined
    deptId ??= createRecord(db, COMMAND_LINE, entityOf('depts'), { deptName: a.deptName, kind: 'centre' }).id
    let roleId = stmt(db, 'SELECT role_id FROM role_permissions WHERE perm = ? ORDER BY role_id LIMIT 1').pluck().get(ALL_PERMISSIONS) as number | undefined
    if (roleId === undefined) {
      // A role may hold the key 'admin' without full permissions; the new role then takes
      // 'administrator', as role keys are unique.
      const taken = stmt(db, "SELECT 1 FROM roles WHERE role_key = 'admin'").get() !== undefined
      roleId = createRecord(db, COMMAND_LINE, entityOf('roles'), { roleName: '管理员', roleKey: taken ? 'administrator' : 'admin', perms: [ALL_PERMISSIONS] }).id
    }
    const user = createRecord(db, COMMAND_LINE, entityOf('users'), {
      userName: a.userName, nickName: a.nickName, deptId, phonenumber: a.phonenumber ?? '', roleIds: [roleId],
    }, { password_hash: hash, created_at: Date.now() })
    return user.id
  })
}
