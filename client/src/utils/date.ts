// Display form of the times the service sends: "YYYY-MM-DD HH:mm:ss" in local time.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

// "2026-01-02 3:04" and the like, without a zone: read as local time as written, since
// browsers disagree on parsing this form
const LOCAL = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A time text (or milliseconds) as "YYYY-MM-DD HH:mm:ss". Empty input gives empty text; a
 * text that is not a time is shown as it came.
 */
export function formatDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return ''
  if (typeof value === 'string') {
    const m = LOCAL.exec(value.trim())
    if (m) {
      const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
      return `${y}-${pad(+mo)}-${pad(+d)} ${pad(+h)}:${pad(+mi)}:${pad(+s)}`
    }
  }
  const date = new Date(value)
  return Number.isNaN(date.getTime()) ? String(value) : formatDateTime(date)
}
