// Lock-bar number proposed for the next box a handler registers: the lock bars come
// in numbered runs, so the next box gets the number after the first listed box's one.

/**
 * The number after `lockbarNo`: its non-digit characters (white space dropped) in
 * order as the prefix, then its digits read as one integer plus one, zero-filled
 * to the original digit count. "SD000123" → "SD000124", "A12B34" → "AB1235", "" → "1".
 */
export function nextLockbarNo(lockbarNo: string | null | undefined): string {
  const text = lockbarNo ?? ''
  let digits = ''
  let prefix = ''
  for (const ch of text) {
    if (ch >= '0' && ch <= '9') digits += ch
    else if (!/\s/.test(ch)) prefix += ch
  }
  // BigInt keeps long runs exact
  const next = ((digits ? BigInt(digits) : 0n) + 1n).toString()
  const fill = '0'.repeat(Math.max(0, digits.length - next.length))
  return prefix + fill + next
}

/**
 * The suggestion for a new box: empty without listed boxes (the service proposes one then).
 * A number a listed box already carries is skipped for the next free one: the service would
 * refuse it.
 */
export function suggestLockbarNo(boxes: readonly { lockbarNo?: string | null }[]): string {
  if (!boxes.length) return ''
  const used = new Set(boxes.map((b) => (b.lockbarNo ?? '').replace(/\s/g, '')))
  let next = nextLockbarNo(boxes[0].lockbarNo)
  while (used.has(next)) next = nextLockbarNo(next)
  return next
}
