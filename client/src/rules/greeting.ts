// The name and role that the home screen and the personal centre show for the session user.

interface ProfileLike {
  nickName?: unknown
  roles?: unknown
}

/** Display name and role of a profile; null when the store holds no profile yet. */
export function greetingOf(profile: unknown): { name: string; role: string | null } | null {
  if (!profile || typeof profile !== 'object') return null
  const p = profile as ProfileLike
  const name = typeof p.nickName === 'string' ? p.nickName : ''
  const first: unknown = Array.isArray(p.roles) ? p.roles[0] : undefined
  const roleName = first && typeof first === 'object' ? (first as { roleName?: unknown }).roleName : undefined
  // role is null when there is no role to show; callers keep what they had then
  return { name, role: typeof roleName === 'string' ? roleName : first ? '' : null }
}
