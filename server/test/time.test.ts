/*
 * Checks that times are written in the configured zone whatever zone the machine is in. Fixed
 * examples come first, covering order numbers, the end of a local day and the setting itself; then
 * the formatter is compared with Intl around changes of offset and across three centuries. The
 * zone is state shared within the time module, so each test that formats sets it first, and it is
 * put back to the default after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { DEFAULT_TIME_ZONE, compactDate, endOfLocalDay, fmt, formatDateTime, setTimeZone } from '../src/time.ts'
import { orderNo } from '../src/workflows/steps.ts'

afterEach(() => setTimeZone(DEFAULT_TIME_ZONE))

describe('times the service records', () => {
  // 2026-03-01 16:30:05 UTC: already the next day in Shanghai
  const at = Date.UTC(2026, 2, 1, 16, 30, 5)

  it.each([
    ['Asia/Shanghai', '2026-03-02 00:30:05', 'DY202603020007'],
    ['UTC', '2026-03-01 16:30:05', 'DY202603010007'],
    ['America/New_York', '2026-03-01 11:30:05', 'DY202603010007'],
  ])('in %s, whatever the machine zone: %s', (zone, text, no) => {
    setTimeZone(zone)
    expect(fmt(at)).toBe(text)
    expect(formatDateTime(new Date(at))).toBe(text)
    // The date in the number comes from the zone, not from UTC: the same instant gives 20260302 in
    // Shanghai and 20260301 in New York. The serial 7 is padded to 0007.
    expect(orderNo('DY', new Date(at), 7)).toBe(no)
  })

  it('midnight is 00, not 24; no time is empty text', () => {
    setTimeZone('UTC')
    expect(fmt(Date.UTC(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01 00:00:00')
    expect(compactDate(new Date(Date.UTC(2026, 0, 1)))).toBe('20260101')
    expect(fmt(null)).toBe('')
  })

  // a day as of which a statement is drawn ends at the zone's midnight, on a DST day too
  it.each([
    ['Asia/Shanghai', '2026-03-01', '2026-03-01T15:59:59.999Z'],
    ['UTC', '2024-02-29', '2024-02-29T23:59:59.999Z'],
    ['America/New_York', '2026-03-08', '2026-03-09T03:59:59.999Z'],
    ['Pacific/Kiritimati', '2026-12-31', '2026-12-31T09:59:59.999Z'],
  ])('in %s, %s ends at %s', (zone, date, end) => {
    setTimeZone(zone)
    // In New York 8 March 2026 has only 23 hours. Its end is at 03:59:59.999 UTC, with the summer
    // offset of four hours; adding 24 hours to its start would overshoot by one.
    expect(new Date(endOfLocalDay(date)).toISOString()).toBe(end)
  })

  it('the zone is a setting: Asia/Shanghai by default, an unknown name stops the start', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai')
    expect(loadConfig({ TIME_ZONE: 'UTC' }).timeZone).toBe('UTC')
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(ConfigError)
    expect(() => setTimeZone('Mars/Olympus')).toThrow(RangeError)
  })
})

describe('times written without asking Intl each time', () => {
  // what Intl says, as the service wrote every time before
  const formatters = new Map<string, Intl.DateTimeFormat>()
  // Formatters are kept by zone because thousands of times are compared and building one is
  // costly. The h23 cycle makes midnight 00.
  const intl = (zone: string, ms: number) => {
    const out: Record<string, string> = {}
    let f = formatters.get(zone)
    if (!f) {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
      })
      formatters.set(zone, f)
    }
    for (const p of f.formatToParts(new Date(ms))) out[p.type] = p.value
    return `${out.year}-${out.month}-${out.day} ${out.hour}:${out.minute}:${out.second}`
  }
  // Samples both sides of a moment. A span of two hours in steps of 7 s gives a length of 2058.14,
  // cut to 2058, so the last sample lies one second before the end.
  const around = (ms: number, span: number, step: number) => Array.from({ length: (2 * span) / step + 1 }, (_, i) => ms - span + i * step)
  const H = 3_600_000

  it.each([
    // spring forward and fall back (01:00 UTC), and the last summer time in Shanghai (1991-09-15, 02:00 local)
    ['Europe/Berlin', [...around(Date.UTC(2026, 2, 29, 1), 2 * H, 7_000), ...around(Date.UTC(2026, 9, 25, 1), 2 * H, 7_000)]],
    ['Asia/Shanghai', [...around(Date.UTC(1991, 8, 14, 17), 2 * H, 7_000), ...around(Date.UTC(1991, 3, 13, 18), 2 * H, 7_000)]],
    // half-hour summer time, and a change of offset in the middle of an hour of UTC (+05:30 to +05:45)
    ['Australia/Lord_Howe', around(Date.UTC(2026, 3, 4, 15), 2 * H, 7_000)],
    ['Asia/Kathmandu', around(Date.UTC(1985, 11, 31, 18, 30), 2 * H, 7_000)],
    ['America/St_Johns', around(Date.UTC(2026, 10, 1, 4, 30), 2 * H, 7_000)],
  ])('%s around its transitions, second by second, as Intl writes it', (zone, times) => {
    setTimeZone(zone)
    for (const ms of times) {
      expect(fmt(ms)).toBe(intl(zone, ms))
      // The last millisecond of a second must still show that second: fractions are cut off, not
      // rounded.
      expect(fmt(ms + 999)).toBe(intl(zone, ms + 999))
    }
  })

  it.each(['Asia/Shanghai', 'Europe/Berlin', 'America/New_York', 'UTC'])('%s over three centuries, and outside the years it computes', (zone) => {
    setTimeZone(zone)
    const from = Date.UTC(1900, 0, 1)
    const to = Date.UTC(2200, 0, 1)
    for (let i = 0; i < 3000; i++) {
      // Scatters the samples repeatably, without random numbers: i = 0 gives the start itself, i =
      // 1 a point about 65% of the way, near 2096. The products stay below 2^53 and are therefore
      // exact.
      const ms = from + Math.floor(((i * 2654435761) % 1e9) / 1e9 * (to - from))
      expect(fmt(ms)).toBe(intl(zone, ms))
    }
    // the Julian calendar before 1582, five-digit years, leap days, the first second of a year
    for (const ms of [Date.UTC(1500, 5, 1, 12), Date.UTC(10500, 0, 1), Date.UTC(2024, 1, 29, 23, 59, 59), Date.UTC(2000, 0, 1), -1, 0]) {
      // The time -1 lies just before 1970 and must round down: in UTC it reads 1969-12-31
      // 23:59:59.
      expect(fmt(ms)).toBe(intl(zone, ms))
    }
  })

  it('the order-number date follows the zone across a change of date and offset; an invalid time still throws', () => {
    setTimeZone('Europe/Berlin')
    // Midnight in Berlin falls at 23:00 UTC in March, before the clocks change, and at 22:00 UTC
    // in October, while summer time still holds. Each pair takes the last second of one day and
    // the first of the next.
    expect(compactDate(new Date(Date.UTC(2026, 2, 28, 22, 59, 59)))).toBe('20260328')
    expect(compactDate(new Date(Date.UTC(2026, 2, 28, 23, 0, 0)))).toBe('20260329')
    expect(compactDate(new Date(Date.UTC(2026, 9, 24, 21, 59, 59)))).toBe('20261024')
    expect(compactDate(new Date(Date.UTC(2026, 9, 24, 22, 0, 0)))).toBe('20261025')
    setTimeZone('Asia/Shanghai')
    expect(compactDate(new Date(Date.UTC(2026, 2, 1, 16)))).toBe('20260302')
    expect(() => formatDateTime(new Date(NaN))).toThrow(RangeError)
  })
})
