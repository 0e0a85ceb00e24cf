// Every time the service records is written in one configured zone (TIME_ZONE), whatever the
// zone of the machine it runs on; times that phones send are text and are kept as sent.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** Whether the runtime knows this IANA zone name ("Asia/Shanghai", "UTC", ...). */
export function isTimeZone(name: string): boolean {
  if (!name) return false
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name })
    return true
  } catch {
    return false
  }
}

const formatterFor = (timeZone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  })

let zone = DEFAULT_TIME_ZONE
let formatter = formatterFor(zone)

/** Sets the zone the service writes its times in; the service calls it once at start. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`)
  zone = name
  formatter = formatterFor(name)
}

export const timeZone = (): string => zone

interface Parts {
  year: string
  month: string
  day: string
  hour: string
  minute: string
  second: string
}

function partsOf(d: Date): Parts {
  const out: Record<string, string> = {}
  for (const p of formatter.formatToParts(d)) out[p.type] = p.value
  return out as unknown as Parts
}

/** The moment as "YYYY-MM-DD HH:mm:ss" in the configured zone. */
export function formatDateTime(d: Date): string {
  const p = partsOf(d)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** The date of the moment as "YYYYMMDD" in the configured zone (order numbers). */
export function compactDate(d: Date): string {
  const p = partsOf(d)
  return `${p.year}${p.month}${p.day}`
}

/** A stored time (epoch ms) as the phone shows it; empty text when there is none. */
export const fmt = (ms: number | null | undefined): string => (ms == null ? '' : formatDateTime(new Date(ms)))
