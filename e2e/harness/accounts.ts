// The demo accounts the service seeds, with what the home screen should greet each one with.
export interface DemoAccount {
  userName: string
  /**
   * signIn waits for this exact text after logging in, so a mismatch with the screen ends in a
   * timeout.
   */
  nickName: string
  roleName: string
  permission: string
}

/**
 * An empty variable falls back too, not just an unset one.
 */
export const demoPassword = process.env.DEMO_PASSWORD || 'Demo@2026'

export const demoAccounts: DemoAccount[] = [
  { userName: 'applicant', nickName: '张晓明', roleName: '申请人', permission: 'trustship:add' },
  { userName: 'approver1', nickName: '李审核', roleName: '一级审批人', permission: 'trustship:approve' },
  { userName: 'approver2', nickName: '王复核', roleName: '二级审批人', permission: 'trustship:approve' },
  { userName: 'handler', nickName: '赵经办', roleName: '经办人', permission: 'trustship:handover' },
  { userName: 'keeper', nickName: '钱库管', roleName: '库管员', permission: 'trustship:storage' },
  { userName: 'admin', nickName: '孙管理', roleName: '管理员', permission: '*:*:*' },
]

/**
 * Matches case-sensitively: "Admin" throws, so signIn fails before touching the page. Returns the
 * shared array entry, not a copy, so edits reach later callers.
 */
export function account(userName: string): DemoAccount {
  const found = demoAccounts.find((a) => a.userName === userName)
  if (!found) throw new Error(`no demo account "${userName}"`)
  return found
}
