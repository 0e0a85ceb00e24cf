import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { DEFAULT_TIME_ZONE, compactDate, fmt, formatDateTime, setTimeZone } from '../src/time.ts'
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
    expect(orderNo('DY', new Date(at), 7)).toBe(no)
  })

  it('midnight is 00, not 24; no time is empty text', () => {
    setTimeZone('UTC')
    expect(fmt(Date.UTC(2026, 0, 1, 0, 0, 0))).toBe('2026-01-01 00:00:00')
    expect(compactDate(new Date(Date.UTC(2026, 0, 1)))).toBe('20260101')
    expect(fmt(null)).toBe('')
  })

  it('the zone is a setting: Asia/Shanghai by default, an unknown name stops the start', () => {
    expect(loadConfig({}).timeZone).toBe('Asia/Shanghai')
    expect(loadConfig({ TIME_ZONE: 'UTC' }).timeZone).toBe('UTC')
    expect(() => loadConfig({ TIME_ZONE: 'Mars/Olympus' })).toThrow(ConfigError)
    expect(() => setTimeZone('Mars/Olympus')).toThrow(RangeError)
  })
})
