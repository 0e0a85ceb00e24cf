// The statement of an organisation: where each box and archive stood on a day, rebuilt from the
// loans' times and the ending orders' histories, and shown only to the organisation and to staff.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Ending, StatementArchive, StatementBox, StatementLoan } from '../src/repositories/statement.ts'
import { statementDay, statementOf, statementView } from '../src/workflows/statement.ts'
import { apiUrl, makeApp, type Account, type TestApp } from './helpers.ts'

/**
 * Milliseconds in a day. Shanghai keeps no daylight saving time in 2026, so adding whole days to
 * T0 stays at noon there.
 */
const DAY = 86_400_000
// 2026-04-10 12:00 in Shanghai
const T0 = Date.UTC(2026, 3, 10, 4)
/**
 * A box stored long before T0, with no ending and no repair, so it reads 在库 unless a case
 * overrides something.
 */
const box = (id: number, more: Partial<StatementBox> = {}): StatementBox =>
  ({ id, boxNo: `B${id}`, lockbarNo: '', belongDeptName: '城建局', storedTime: T0 - 100 * DAY, disposal: null, holder: null, repairedBy: null, ...more })
const archive = (id: number, boxId: number, more: Partial<StatementArchive> = {}): StatementArchive =>
  ({ id, boxId, archiveNo: `A${id}`, archiveName: `档案${id}`, disposal: null, holder: null, repairedBy: null, ...more })
/**
 * By default handed over on 2026-03-31 for 7 days, so due on 2026-04-07 and 3 days overdue at T0.
 * A case that wants a loan within its term has to change the time or the term.
 */
const loan = (boxId: number, archiveId: number | null, more: Partial<StatementLoan> = {}): StatementLoan =>
  ({ boxId, archiveId, wholeBox: 0, accessNo: 'DY1', handoverTime: T0 - 10 * DAY, termCount: 7, termUnit: '天', ...more })

describe('statementOf', () => {
  // Keyed by the id that a row's holder or repairedBy names. Seen from T0, 900 and 902 lie in the
  // past (2026-04-05 and 2026-04-09) and 901 in the future; 903 has neither order number nor time,
  // yet still counts as ended.
  const endings = new Map<number, Ending>([
    [900, { orderNo: 'XH1', time: T0 - 5 * DAY }],
    [901, { orderNo: 'ZZ1', time: T0 + 5 * DAY }],
    [902, { orderNo: 'YS1', time: T0 - 1 * DAY }],
    [903, { orderNo: '', time: null }],
  ])
  // Flattens a statement to one line per box, followed by its archives, so a case checks order and
  // nesting along with the wording. The trailing " !" stands for the overdue flag, which is thus
  // checked apart from the overdue text in the state.
  const states = (input: Parameters<typeof statementOf>[0], at = T0) => {
    const s = statementOf(input, at)
    return s.boxes.flatMap((b) => [`${b.boxNo} ${b.state}`, ...b.archives.map((a) => `${a.archiveNo} ${a.state}${a.overdue ? ' !' : ''}`)])
  }

  // Each case is read at T0. DY2 began on 2026-04-08 and runs to 2026-04-15, so it carries no
  // overdue text, and neither does the one-month loan from 2026-03-31. An unknown mark such as
  // stolen falls back to 已出库（不再托管）. Box 3 stays in keeping although its archives are all gone: a
  // box's state is not derived from theirs.
  it.each<[string, Parameters<typeof statementOf>[0], string[]]>([
    ['in keeping, out past its term, out within it', {
      boxes: [box(1)], archives: [archive(11, 1), archive(12, 1), archive(13, 1)],
      loans: [loan(1, 12), loan(1, 13, { accessNo: 'DY2', handoverTime: T0 - 2 * DAY })], endings,
    }, ['B1 在库', 'A11 在库', 'A12 调出 DY1，2026-03-31 起，已逾期 3 天 !', 'A13 调出 DY2，2026-04-08 起']],
    ['a box out whole: the box and each archive on the retrieval', {
      boxes: [box(2)], archives: [archive(21, 2)], loans: [loan(2, 21, { wholeBox: 1, termCount: 1, termUnit: '个月' })], endings,
    }, ['B2 调出 DY1，2026-03-31 起', 'A21 调出 DY1，2026-03-31 起']],
    ['gone for good by the day: destroyed, lost, a mark not known yet, one whose ending has no date', {
      boxes: [box(3), box(4, { disposal: 'destroyed', holder: 900 })],
      archives: [archive(31, 3, { disposal: 'lost', holder: 902 }), archive(32, 3, { disposal: 'stolen', holder: 900 }), archive(33, 3, { disposal: 'destroyed', holder: 903 }),
        archive(41, 4, { disposal: 'destroyed', holder: 900 })],
      loans: [], endings,
    }, ['B3 在库', 'A31 已遗失 YS1，2026-04-09', 'A32 已出库（不再托管） XH1，2026-04-05', 'A33 已销毁', 'B4 已销毁 XH1，2026-04-05', 'A41 已销毁 XH1，2026-04-05']],
    // the ending came after the day: on the day it stood where its loans say
    ['custody ended after the day', {
      boxes: [box(5, { disposal: 'terminated', holder: 901 })], archives: [archive(51, 5, { disposal: 'terminated', holder: 901 }), archive(52, 5, { disposal: 'terminated', holder: 901 })],
      loans: [loan(5, 52, { termCount: null, termUnit: null })], endings,
    }, ['B5 在库', 'A51 在库', 'A52 调出 DY1，2026-03-31 起']],
    // a repair is information on a row still kept or out, from the day it was done; a row lost later shows only its loss
    ['repaired by a loss report: kept, out, repaired after the day, lost since', {
      boxes: [box(6, { repairedBy: 902 })],
      archives: [archive(61, 6, { repairedBy: 902 }), archive(62, 6, { repairedBy: 902 }), archive(63, 6, { repairedBy: 901 }),
        archive(64, 6, { repairedBy: 902, disposal: 'lost', holder: 902 })],
      loans: [loan(6, 62)], endings,
    }, ['B6 在库（已修复 YS1）', 'A61 在库（已修复 YS1）', 'A62 调出 DY1，2026-03-31 起，已逾期 3 天（已修复 YS1） !', 'A63 在库', 'A64 已遗失 YS1，2026-04-09']],
  ])('%s', (_name, input, lines) => {
    expect(states(input)).toEqual(lines)
  })

  it('counts boxes and archives by where they stood, the overdue among those out', () => {
    // Read six days after T0, on 2026-04-16, when ending 901 has taken effect and archive 13
    // counts as terminated. The loan of archive 12 was due on 2026-04-07 and is overdue; that of
    // archive 21 began at T0, is due on 2026-04-17 and is not.
    const { totals } = statementOf({
      boxes: [box(1), box(2), box(4, { disposal: 'destroyed', holder: 900 })],
      archives: [archive(11, 1), archive(12, 1), archive(21, 2), archive(41, 4, { disposal: 'destroyed', holder: 900 }), archive(13, 1, { disposal: 'terminated', holder: 901 })],
      loans: [loan(1, 12), loan(2, 21, { wholeBox: 1, handoverTime: T0 })], endings,
    }, T0 + 6 * DAY)
    // The first entry is the total, and the states add up to it: 1 + 2 + 1 + 1 = 5 archives. The
    // overdue entry is a part of the two out and must not be added again. States that nobody is
    // in, such as lost, have no entry.
    expect(totals).toEqual({
      boxes: [['档案箱', 3], ['在库', 1], ['整箱调出', 1], ['已销毁', 1]],
      archives: [['档案', 5], ['在库', 1], ['调出', 2], ['调出中已逾期', 1], ['已销毁', 1], ['已终止托管', 1]],
    })
  })
})

describe('the day of a statement', () => {
  const now = Date.UTC(2026, 3, 10, 4)
  // A missing or empty date means today; today itself is allowed, and so is a real leap day.
  it.each<[unknown, string]>([[undefined, '2026-04-10'], ['', '2026-04-10'], ['2026-04-10', '2026-04-10'], ['2024-02-29', '2024-02-29']])('%s reads as %s', (given, day) => {
    expect(statementDay(given, now)).toBe(day)
  })
  // 2026 has no 29 February, so a well-formed date must also exist in the calendar. The array is
  // what a query parameter given twice turns into. Tomorrow is a valid date and gets a message of
  // its own.
  it.each<[unknown, string]>([
    ['2026-02-29', '对账日期应为 YYYY-MM-DD 格式的日期'], ['2026-4-1', '对账日期应为 YYYY-MM-DD 格式的日期'], [['2026-04-01'], '对账日期应为 YYYY-MM-DD 格式的日期'],
    ['2026-04-11', '对账日期不能晚于今天'],
  ])('%s is refused', (given, msg) => {
    expect(() => statementDay(given, now)).toThrow(msg)
  })
})

describe('the statement of a demo organisation', () => {
  let t: TestApp
  // Empty until beforeAll has logged the four accounts in, hence the cast.
  const tok = {} as Record<Account, string>
  beforeAll(async () => {
    t = await makeApp()
    for (const a of ['applicant', 'keeper', 'admin', 'approver1'] as const) tok[a] = await t.login(a)
  })
  afterAll(async () => { await t.close() })
  // Returns the raw response, because the tests need the headers and the bytes of the PDF as well
  // as the JSON of a refusal.
  const get = (who: Account, url: string, query: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: apiUrl(url), query, headers: { authorization: `Bearer ${tok[who]}` } })

  it('answers the organisation its own PDF, staff the one they name, the console any; anyone else a clear refusal', async () => {
    // The applicant names no organisation and gets its own; the keeper and the console have to
    // name one.
    for (const [who, url, query] of [['applicant', 'archives/box/statement', {}], ['keeper', 'archives/box/statement', { deptId: '100' }],
      ['admin', 'admin/statement', { deptId: '100', date: '2026-01-01' }]] as const) {
      const r = await get(who, url, query)
      // The second argument names the account in the failure message, since one loop covers all
      // three.
      expect(r.statusCode, who).toBe(200)
      expect(r.headers['content-type']).toBe('application/pdf')
      expect(r.headers['cache-control']).toBe('no-store')
      expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    }
    // An applicant who names another organisation reads the same "does not exist" answer as staff
    // who name an unknown one. An empty message in the last column means that only the code is
    // checked.
    const refused: [Account, string, Record<string, string>, number, string][] = [
      ['applicant', 'archives/box/statement', { deptId: '200' }, 404, '机构（编号 200）不存在'],
      ['keeper', 'archives/box/statement', {}, 400, '请选择机构（deptId）'],
      ['keeper', 'archives/box/statement', { deptId: '100', date: '2999-01-01' }, 400, '对账日期不能晚于今天'],
      ['keeper', 'archives/box/statement', { deptId: '99999' }, 404, '机构（编号 99999）不存在'],
      ['approver1', 'admin/statement', { deptId: '100' }, 403, ''],
    ]
    for (const [who, url, query, code, msg] of refused) {
      // The refusal's code is read from the JSON body, not from the HTTP status.
      const body = (await get(who, url, query)).json() as { code: number; msg: string }
      expect(body.code, `${who} ${JSON.stringify(query)}`).toBe(code)
      if (msg) expect(body.msg).toBe(msg)
    }
  })

  it('rebuilds a past day: what is out today was in keeping before its handover', async () => {
    const reader = { all: false, deptId: 100 } as const
    const today = statementView(t.ctx.db, reader, {})
    const out = today.boxes.flatMap((b) => b.archives).filter((a) => a.state.startsWith('调出')).length
    // Without an archive out today, the empty list expected for the past day would prove nothing.
    expect(out).toBeGreaterThan(0)
    // the demo's loans were all handed over after the start of this year
    const before = statementView(t.ctx.db, reader, { date: '2025-12-31' })
    expect(before.boxes.flatMap((b) => b.archives).filter((a) => a.state.startsWith('调出'))).toEqual([])
  })
})
