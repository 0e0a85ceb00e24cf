import { randomInt } from 'node:crypto'

/** The password rule of every account: at least 8 characters, not the account name. Empty when it holds. */
export function passwordProblem(password: string, userName: string): string {
  if (password.length < 8) return '密码至少 8 个字符'
  if (password.length > 128) return '密码至多 128 个字符'
  if (password.trim().toLowerCase() === userName.trim().toLowerCase()) return '密码不能与账号相同'
  return ''
}

// no 0/O, 1/l/I: the administrator reads it out or types it on a phone
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

/** A random password for a reset, shown once to the administrator (about 71 bits). */
export function generatedPassword(length = 12): string {
  let out = ''
  for (let i = 0; i < length; i++) out += ALPHABET[randomInt(ALPHABET.length)]
  return out
}
