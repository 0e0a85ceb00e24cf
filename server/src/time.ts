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

/** hour of UTC → the zone's offset in ms throughout it, or NaN when it changes inside it */
const offsets = new Map<number, number>()
let zone = DEFAULT_TIME_ZONE
let formatter = formatterFor(zone)

/** Sets the zone the service writes its times in; the service calls it once at start. */
export function setTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`)
  zone = name
  formatter = formatterFor(name)
  offsets.clear()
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

// Asking Intl for every time costs microseconds, and a list page writes ten of them. The zone's
// offset is looked up once per hour of UTC instead, checked at the hour's start, middle and last
// second; an hour in which it changes (a DST transition inside it) is left to Intl whole, as are
// times outside the years where the Gregorian arithmetic below is what Intl prints.
const HOUR_MS = 3_600_000
const FAST_FROM = Date.UTC(1601, 0, 1)
const FAST_UNTIL = Date.UTC(9999, 0, 1)
// some years of hours; a longer run of odd times only clears it
const OFFSETS_KEPT = 50_000

function offsetAt(ms: number): number {
  const p = partsOf(new Date(ms))
  const wall = Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day), Number(p.hour), Number(p.minute), Number(p.second))
  return wall - (ms - (((ms % 1000) + 1000) % 1000))
}

function offsetOfHour(hour: number): number {
  let offset = offsets.get(hour)
  if (offset === undefined) {
    const start = hour * HOUR_MS
    offset = offsetAt(start)
    if (offsetAt(start + HOUR_MS / 2) !== offset || offsetAt(start + HOUR_MS - 1000) !== offset) offset = NaN
    if (offsets.size >= OFFSETS_KEPT) offsets.clear()
    offsets.set(hour, offset)
  }
  return offset
}

const TWO = Array.from({ length: 60 }, (_, i) => String(i).padStart(2, '0'))

/** The wall clock of `ms` in the zone as [year, month, day, seconds of the day], or undefined for Intl to answer. */
function wallClock(ms: number): [number, number, number, number] | undefined {
  if (!(ms >= FAST_FROM && ms < FAST_UNTIL)) return undefined
  const offset = offsetOfHour(Math.floor(ms / HOUR_MS))
  if (Number.isNaN(offset)) return undefined
  const local = Math.floor((ms + offset) / 1000)
  const days = Math.floor(local / 86_400)
  // civil date of a day count (days from 1970-01-01), proleptic Gregorian
  const z = days + 719_468
  const era = Math.floor(z / 146_097)
  const doe = z - era * 146_097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36_524) - Math.floor(doe / 146_096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  return [year, month, day, local - days * 86_400]
}

/** The moment as "YYYY-MM-DD HH:mm:ss" in the configured zone. */
export function formatDateTime(d: Date): string {
  const w = wallClock(d.getTime())
  if (w === undefined) {
    const p = partsOf(d)
    return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
  }
  const s = w[3]
  return `${w[0]}-${TWO[w[1]]}-${TWO[w[2]]} ${TWO[Math.floor(s / 3600)]}:${TWO[Math.floor(s / 60) % 60]}:${TWO[s % 60]}`
}

/** The date of the moment as "YYYYMMDD" in the configured zone (order numbers). */
export function compactDate(d: Date): string {
  const w = wallClock(d.getTime())
  if (w === undefined) {
    const p = partsOf(d)
    return `${p.year}${p.month}${p.day}`
  }
  return `${w[0]}${TWO[w[1]]}${TWO[w[2]]}`
}

/** A stored time (epoch ms) as the phone shows it; empty text when there is none. */
export const fmt = (ms: number | null | undefined): string => (ms == null ? '' : formatDateTime(new Date(ms)))

/**
 * The last millisecond of the calendar day `date` ("YYYY-MM-DD", a real date) in the configured
 * zone: what "as of that day" means. Every zone is within 14 hours of UTC, so the day ends in a
 * window of 30 hours around UTC midnight; the first moment of the next day is found in it.
 */
export function endOfLocalDay(date: string): number {
  const key = date.replaceAll('-', '')
  const midnight = Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10)) + 1)
  let lo = midnight - 15 * HOUR_MS
  let hi = midnight + 15 * HOUR_MS
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2)
    if (compactDate(new Date(mid)) > key) hi = mid
    else lo = mid
  }
  return lo
}
