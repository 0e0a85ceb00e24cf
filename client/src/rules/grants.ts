// What the session's permission strings and post codes allow, for all three workflows: they
// share the same strings. Two tests exist on purpose: `permits` lets the all-permissions value
// pass every check (detail buttons, rows for approvers and applicants); `holds` and the list
// flags test exact membership (the launcher and the lists' default tabs), where it does not.

export const ALL_PERMISSIONS = '*:*:*'

export const PERMI = {
  add: 'trustship:add',
  approve: 'trustship:approve',
  handover: 'trustship:handover',
  storage: 'trustship:storage',
} as const

export type Permission = (typeof PERMI)[keyof typeof PERMI]

export const POST = { first: 'YJSPR', second: 'EJSPR' } as const

type Held = readonly string[] | null | undefined

/** Holds any of `wanted`, the all-permissions value counting for every one. */
export function permits(permissions: Held, wanted: unknown): boolean {
  if (!Array.isArray(permissions) || !Array.isArray(wanted) || wanted.length === 0) return false
  return permissions.includes(ALL_PERMISSIONS) || wanted.some((p) => permissions.includes(p as string))
}

/** Holds exactly this string; the all-permissions value does not count. */
export function holds(permissions: Held, wanted: string): boolean {
  return Array.isArray(permissions) && permissions.includes(wanted)
}

/** The approver may pass the order at the level it awaits: first level at status 1, second at 2. */
export function approvalAllowed(posts: Held, status: unknown): boolean {
  const s = Number(status)
  const held = Array.isArray(posts) ? posts : []
  return (held.includes(POST.first) && s === 1) || (held.includes(POST.second) && s === 2)
}

/** The four flags the order lists choose their tabs and default status from (exact membership). */
export interface ListFlags {
  approve: boolean
  add: boolean
  handover: boolean
  storage: boolean
}

export function listFlags(permissions: Held): ListFlags {
  return {
    approve: holds(permissions, PERMI.approve),
    add: holds(permissions, PERMI.add),
    handover: holds(permissions, PERMI.handover),
    storage: holds(permissions, PERMI.storage),
  }
}

/** A status tab of an order list, shown to the holders its rule names. */
export interface StatusTab {
  text: string
  status: number
}

export interface TabRule extends StatusTab {
  shown(flags: ListFlags): boolean
}

export function shownTabs(rules: readonly TabRule[], flags: ListFlags): StatusTab[] {
  return rules.filter((r) => r.shown(flags)).map(({ text, status }) => ({ text, status }))
}
