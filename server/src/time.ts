/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

/** A stored time (epoch ms) as the phone shows it; empty text when there is none. */
export const fmt = (ms: number | null | undefined): string => (ms == null ? '' : formatDateTime(new Date(ms)))
