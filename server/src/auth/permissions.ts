export const ALL_PERMISSIONS = '*:*:*'

export interface SessionRole {
  roleId: number
  roleName: string
  roleKey: string
}

/** What a permission check looks at: the grants of the signed-in account. */
export interface Grants {
  permissions: readonly string[]
  posts: readonly string[]
}

export interface SessionUser extends Grants {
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

/**
 * The one permission test of the service: true for a holder of `perm` itself or of the
 * all-permissions string. Administrator checks ask for `ALL_PERMISSIONS` through it too.
 */
export function hasPermission(actor: Pick<Grants, 'permissions'>, perm: string): boolean {
  return actor.permissions.includes(perm) || actor.permissions.includes(ALL_PERMISSIONS)
}

/** Exact post membership; the all-permissions string grants no post. */
export function hasPost(actor: Pick<Grants, 'posts'>, code: string): boolean {
  return actor.posts.includes(code)
}

/** Service staff see the orders of every organisation; anyone else only their own organisation's. */
export function seesAllOrders(actor: Pick<Grants, 'permissions'>): boolean {
  return ['trustship:approve', 'trustship:handover', 'trustship:storage'].some((p) => hasPermission(actor, p))
}

/** Whose boxes a reader sees: every organisation's (service staff, the console) or one organisation's. */
export type Reader = { all: true } | { all: false; deptId: number | null }

export const readerOf = (actor: Pick<Grants, 'permissions'> & { deptId: number | null }): Reader =>
  seesAllOrders(actor) ? { all: true } : { all: false, deptId: actor.deptId }

/** Who a stored file or signature belongs to: whoever made it, and the organisation whose order it is on. */
export interface Owner {
  userId: number | null
  deptId: number | null
}

/**
 * Whether `actor` may read a stored file, a signature or a generated document: service staff,
 * whoever made it, and users of the organisation it belongs to.
 */
export function mayRead(actor: Pick<SessionUser, 'userId' | 'deptId' | 'permissions'>, owner: Owner): boolean {
  return seesAllOrders(actor) || owner.userId === actor.userId || (owner.deptId !== null && owner.deptId === actor.deptId)
}
