export const ALL_PERMISSIONS = '*:*:*'

export interface SessionRole {
  roleId: number
  roleName: string
  roleKey: string
}

export interface SessionUser {
  userId: number
  userName: string
  nickName: string
  deptId: number
  deptName: string
  phonenumber?: string
  roles: SessionRole[]
  permissions: string[]
  posts: string[]
}

/** True for a holder of `perm` itself or of the all-permissions string. */
export function hasPermission(user: SessionUser, perm: string): boolean {
  return user.permissions.includes(perm) || user.permissions.includes(ALL_PERMISSIONS)
}

/** Exact post membership; the all-permissions string grants no post. */
export function hasPost(user: SessionUser, code: string): boolean {
  return user.posts.includes(code)
}
