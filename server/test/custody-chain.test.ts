// The chain of custody of a box: every workflow's steps in time order, and the box shown only to
// those who may see it.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import jpeg from 'jpeg-js'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiUrl, makeApp, type Account, type TestApp } from './helpers.ts'
import { broughtBack, deposited, destroyedPart, lent, type Caller } from './courses.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { tx } from '../src/db/index.ts'
import { statementView } from '../src/workflows/statement.ts'
import type { ChainRow } from '../src/repositories/custodyChain.ts'
import { diskPath, sha256Of } from '../src/files.ts'
import { insertStoredFile } from '../src/repositories/files.ts'
import { custodyChainView, custodyEvents } from '../src/workflows/custodyChain.ts'

/**
 * Checks a box's history at three depths: turning rows into lines of text, the view and its PDF
 * route over the demo data, and one box taken through deposit, two loans and returns, and a part
 * destruction. The first group feeds hand-built rows straight to custodyEvents and needs no
 * database. The other two groups each start their own app in beforeAll and keep the login tokens
 * in tok for later requests. In the last group the order of the calls matters, because a loan,
 * return or destruction builds on the state and the lock bar left before it.
 */
const SIG_PNG = 'iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='
/**
 * The time doubles as the order number, so an expected line such as "入库 N30" shows which row it
 * came from. Fields in more are spread last and override these defaults.
 */
const row = (kind: ChainRow['kind'], time: number, more: Partial<ChainRow> = {}): ChainRow =>
  ({ kind, time, person: 'p', orderNo: `N${time}`, lockbar: '', camera: '', archives: '', signatureId: null, ...more })

describe('custodyEvents', () => {
  // The rows are deliberately out of time order, so the expected lines prove the sorting as well
  // as the wording. In the first case SL1 from time 10 is still the current lock bar at time 64,
  // where the handover brings SL2 and the text reads "SL1 → SL2"; the return at 70 carries SL2
  // again and names it alone.
  it.each<[string, ChainRow[], string[]]>([
    ['a box through custody, two retrievals and returns, and a destruction of one archive, read out of order', [
      row('destroy', 90, { archives: 'A1 合同' }), row('return', 50, { archives: 'A1 合同；A2 图纸' }), row('retrieval', 40, { archives: 'A1 合同；A2 图纸' }),
      row('storage', 30), row('transport', 20, { camera: 'E1' }), row('register', 10, { lockbar: 'SL1' }), row('handover', 15),
      row('retrieval', 60, { archives: '整箱' }), row('return', 70, { archives: '整箱', lockbar: 'SL2' }),
      row('returnTransport', 66, { camera: 'E2' }), row('returnHandover', 64, { archives: '整箱', lockbar: 'SL2' }), row('returnOutbound', 62),
    ], ['托管登记 N10 锁条号 SL1', '交接 N15 ', '运输 N20 车载摄像头 E1', '入库 N30 ', '调阅出库 N40 调出：A1 合同；A2 图纸',
      '归还入库 N50 归还：A1 合同；A2 图纸', '调阅出库 N60 调出：整箱', '归还出库 N62 ', '归还交接 N64 锁条号 SL1 → SL2；交回：整箱',
      '归还运输 N66 车载摄像头 E2', '归还入库 N70 锁条号 SL2；归还：整箱', '销毁 N90 销毁：A1 合同']],
    // the lock bar followed along: a new seal names the one it replaced, the same one is named alone
    ['lock bars before and after', [row('register', 1, { lockbar: 'A' }), row('retrieval', 2, { lockbar: 'B' }), row('returnHandover', 3, { lockbar: 'C' }),
      row('return', 4, { lockbar: 'C' }), row('retrieval', 5)],
    ['托管登记 N1 锁条号 A', '调阅出库 N2 锁条号 A → B', '归还交接 N3 锁条号 B → C', '归还入库 N4 锁条号 C', '调阅出库 N5 ']],
    // one moment: the workflow's own order, never the effect first
    ['steps of the same moment', [row('storage', 5), row('transport', 5), row('register', 5), row('handover', 5)],
      ['托管登记 N5 ', '交接 N5 ', '运输 N5 ', '入库 N5 ']],
    ['a step not yet finished (no time) is left out', [row('handover', null as unknown as number), row('register', 1)], ['托管登记 N1 ']],
  ])('%s', (_name, rows, lines) => {
    // Step, order and detail are joined by single spaces, so a step with an empty detail ends in a
    // space. The expected strings keep that trailing space.
    expect(custodyEvents(rows).map((e) => `${e.step} ${e.orderNo} ${e.detail}`)).toEqual(lines)
  })
})

describe('the chain of custody of a demo box', () => {
  let t: TestApp
  // Starts as an empty object behind a cast; beforeAll has to fill it before a test reads a token.
  const tok = {} as Record<Account | 'applicant2', string>
  beforeAll(async () => {
    t = await makeApp()
    for (const a of ['applicant', 'handler', 'keeper'] as const) tok[a] = await t.login(a)
    tok.applicant2 = await t.login('applicant2' as Account)
  })
  afterAll(async () => { await t.close() })

  // A reader limited to organisation 100, as opposed to one who sees all; the view takes this
  // scope as its last argument.
  const user = { all: false, deptId: 100 } as const

  it('lists a warehoused box from registration to storage, and a retrieved box out and back, each with person, time and order', async () => {
    const custody = await custodyChainView(t.ctx.db, t.ctx.config, 'CY0009-009', user)
    expect(custody.events.map((e) => e.step)).toEqual(['托管登记', '交接', '运输', '入库'])
    const [reg, hand, transport, storage] = custody.events
    expect(reg.detail).toMatch(/^锁条号 /)
    expect(transport.detail).toBe('车载摄像头 E87654321')
    // One distinct order number across four steps means they all belong to the same custody order.
    expect(new Set(custody.events.map((e) => e.orderNo)).size).toBe(1)
    // The registration is left out here, because it carries no signature of its own.
    expect([hand, transport, storage].every((e) => e.signature.startsWith('data:image/'))).toBe(true)
    expect(custody.events.every((e) => e.person && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(e.time))).toBe(true)
    // Fixed-width times, year first, sort as text in the order they happened, so a plain sort is
    // enough to check the chain.
    expect(custody.events.map((e) => e.time)).toEqual(custody.events.map((e) => e.time).slice().sort())

    const loan = (await custodyChainView(t.ctx.db, t.ctx.config, 'DA2021-007', user)).events
    expect(loan.map((e) => e.step)).toEqual(['调阅出库', '归还出库', '归还交接', '归还运输', '归还入库'])
    // The gap skips the return's outbound step, whose detail is not examined.
    const [out, , handover, road, back] = loan
    // the same archives out, handed back and warehoused; the handover's new seal names the one it replaced
    const archives = (d: string) => /(?:调出|交回|归还)：(.+)$/.exec(d)?.[1]
    // The helper takes what follows the verb and its colon: "锁条号 SL1 → SL2；交回：整箱" gives 整箱. The
    // three details use different verbs, so only the lists themselves can be compared.
    expect(archives(handover.detail)).toBe(archives(out.detail))
    expect(archives(back.detail)).toBe(archives(out.detail))
    // Group 1 is the seal the handover took off, group 2 the one it put on. The retrieval must
    // show the first and the return the second, each directly followed by "；", which rules out an
    // arrow there. If the handover shows no change of seal, both patterns are built from undefined
    // and fail to match.
    const sealed = /^锁条号 (\S+) → (\S+)；/.exec(handover.detail)
    expect(out.detail).toMatch(new RegExp(`^锁条号 ${sealed?.[1]}；`))
    expect(back.detail).toMatch(new RegExp(`^锁条号 ${sealed?.[2]}；`))
    expect(road.detail).toMatch(/^车载摄像头 /)
    // The retrieval at index 0 has an order of its own, so only the four return steps are held to
    // one number.
    expect(new Set(loan.slice(1).map((e) => e.orderNo)).size).toBe(1)
    expect(loan.every((e) => e.signature.startsWith('data:image/'))).toBe(true)
  })

  it('answers the PDF, the registration photo drawn in, to its organisation and to service staff, and to anyone else as a box that does not exist', async () => {
    const get = (who: keyof typeof tok, boxNo: string) =>
      t.app.inject({ method: 'GET', url: apiUrl('archives/box/custodyChain'), query: { boxNo }, headers: { authorization: `Bearer ${tok[who]}` } })
    for (const who of ['applicant', 'keeper'] as const) {
      const r = await get(who, 'CY0009-009')
      expect(r.statusCode, who).toBe(200)
      expect(r.headers['content-type']).toBe('application/pdf')
      // Looks at the body itself, as the content type alone would not show that a PDF was written.
      expect(r.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    }
    // the first registration photo is drawn in: one image more than the signatures
    const images = (pdf: Buffer) => pdf.toString('latin1').split('/Subtype /Image').length - 1
    // Has to be taken before the photo is attached, since the later check is relative to it.
    // Reading the bytes as latin1 gives one character per byte, so the binary parts of the PDF
    // cannot upset the count.
    const before = images((await get('applicant', 'CY0009-009')).rawPayload)
    // The encoder wants four bytes a pixel, so 16 × 12 × 4 = 768 bytes, each set to 200, make a
    // small even picture.
    const photo = Buffer.from(jpeg.encode({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, 200) }, 80).data)
    const filePath = 'uploads/2026/test/photo.jpg'
    mkdirSync(path.dirname(diskPath(t.ctx.config.dataDir, filePath)), { recursive: true })
    writeFileSync(diskPath(t.ctx.config.dataDir, filePath), photo)
    // Size and hash are taken from the same buffer that was written to disk, so the record and the
    // file agree.
    const file = insertStoredFile(t.ctx.db, { filePath, fileName: 'photo.jpg', contentType: 'image/jpeg', size: photo.length, uploadedBy: null, deptId: 100, sha256: sha256Of(photo) })
    // The photo hangs on the custody order's box, not on the keeping row, so the insert looks up
    // trustship_box_id by box number.
    t.ctx.db.prepare(`INSERT INTO trustship_box_files (box_id, file_id, sort)
      SELECT trustship_box_id, ?, 0 FROM keeping_boxes WHERE box_no = 'CY0009-009'`).run(file.id)
    expect(images((await get('applicant', 'CY0009-009')).rawPayload)).toBe(before + 1)

    const other = await get('applicant2', 'CY0009-009')
    const none = await get('applicant2', 'NO-SUCH-BOX')
    // An outsider gets the same status and wording as for a number never issued; only the number
    // echoed back differs, so the reply does not reveal that the box exists.
    expect(other.statusCode).toBe(404)
    expect(other.json()).toEqual({ code: 404, msg: '箱号 CY0009-009 不存在' })
    expect(none.json()).toEqual({ code: 404, msg: '箱号 NO-SUCH-BOX 不存在' })
  })
})

describe('a box’s whole story driven through the real steps', () => {
  let t: TestApp
  const tok = {} as Record<Account, string>
  beforeAll(async () => {
    t = await makeApp()
    for (const a of ['applicant', 'approver1', 'approver2', 'handler', 'keeper', 'admin'] as const) tok[a] = await t.login(a)
  })
  afterAll(async () => { await t.close() })
  // Lets the shared course helpers name an account or pass an object that holds its own token.
  const call: Caller = (who, method, url, payload) => t.call(typeof who === 'string' ? tok[who] : who.token, method, url, payload)
  const reader = { all: false, deptId: 100 } as const

  it('custody, two retrievals and returns, the destruction of one archive: every step in order, each leg with its lock bars', async () => {
    await deposited(call, { boxNo: 'EV-1', lockbarNo: 'EVL-1' })
    // Readable only once deposited has finished, as the keeping row must exist for the archives to
    // be attached to it.
    const kept = t.ctx.db.prepare("SELECT id FROM keeping_boxes WHERE box_no = 'EV-1'").get() as { id: number }
    // the box's inventory as the organisation listed it (no step of the service records it); the last is due for destruction
    const archiveIds = tx(t.ctx.db, () => ['合同', '图纸', '账簿'].map((name, i) => keeping.insertArchive(t.ctx.db, kept.id, {
      archiveNo: `EV-A${i + 1}`, archiveName: name, archiveType: '文书档案', archiveCreateTime: '2000-01-01', retentionPeriod: i === 2 ? '10年' : '永久',
    })))
    const box = { boxId: kept.id, boxNo: 'EV-1', archiveIds }
    const first = await lent(call, [{ box, archives: archiveIds.slice(0, 2) }], 'applicant', 'EVL-2')
    await broughtBack(call, first, [{ box, archives: archiveIds.slice(0, 2) }], 'EVL-3')
    // No archives are named, which lends the whole box; the chain still spells out all three
    // archives for this retrieval.
    const second = await lent(call, [{ box }], 'applicant', 'EVL-4')
    // Must be read between the loan and the return, while the box is out.
    const outWhole = statementView(t.ctx.db, reader, {}).boxes.find((b) => b.boxNo === 'EV-1')
    expect(outWhole?.state).toMatch(/^调出 DY\d{12}，\d{4}-\d\d-\d\d 起$/)
    await broughtBack(call, second, [{ box, whole: true }], 'EVL-5')
    const upload = async (who: Account) => ((await t.upload(tok[who], 'archives/common/uploadFile', [{ field: 'file', filename: 'a.png', content: Buffer.from(SIG_PNG, 'base64'), contentType: 'image/png' }])).data as { id: number }).id
    // Only the third archive goes: made in 2000 with a period of 10年, while the other two are 永久.
    await destroyedPart(call, box, [archiveIds[2]], { appraisal: await upload('applicant'), scene: await upload('handler') }, 'EVL-6')

    const events = (await custodyChainView(t.ctx.db, t.ctx.config, 'EV-1', reader)).events
    // Order numbers are issued during the run, so the expected text is built from the database.
    // The inner query sorts the returns by id before they are joined, which makes the first number
    // belong to the first loan.
    const numbers = t.ctx.db.prepare(`SELECT (SELECT trust_no FROM trustship_orders ORDER BY id DESC LIMIT 1) AS trust,
        (SELECT access_no FROM access_orders WHERE id = ?) AS a1, (SELECT access_no FROM access_orders WHERE id = ?) AS a2,
        (SELECT group_concat(return_no) FROM (SELECT return_no FROM return_orders WHERE access_id IN (?, ?) ORDER BY id)) AS returns,
        (SELECT destroy_no FROM destroy_orders ORDER BY id DESC LIMIT 1) AS destroy`).get(first, second, first, second) as
      { trust: string; a1: string; a2: string; returns: string; destroy: string }
    const [r1, r2] = numbers.returns.split(',')
    const two = '调出：EV-A1 合同；EV-A2 图纸'
    // Fifteen lines: four for custody, five for each loan with its return, one for the
    // destruction. The seal on the left of an arrow is the one the previous change put on, from
    // EVL-1 through to EVL-6.
    expect(events.map((e) => `${e.step} ${e.orderNo} ${e.detail}`)).toEqual([
      `托管登记 ${numbers.trust} 锁条号 EVL-1`, `交接 ${numbers.trust} `, `运输 ${numbers.trust} 车载摄像头 CAM-T`, `入库 ${numbers.trust} `,
      `调阅出库 ${numbers.a1} 锁条号 EVL-1 → EVL-2；${two}`,
      `归还出库 ${r1} `, `归还交接 ${r1} 锁条号 EVL-2 → EVL-3；交回：EV-A1 合同；EV-A2 图纸`, `归还运输 ${r1} 车载摄像头 CAM-R`,
      `归还入库 ${r1} 锁条号 EVL-3；归还：EV-A1 合同；EV-A2 图纸`,
      `调阅出库 ${numbers.a2} 锁条号 EVL-3 → EVL-4；调出：EV-A1 合同；EV-A2 图纸；EV-A3 账簿`,
      `归还出库 ${r2} `, `归还交接 ${r2} 锁条号 EVL-4 → EVL-5；交回：EV-A1 合同；EV-A2 图纸；EV-A3 账簿`, `归还运输 ${r2} 车载摄像头 CAM-R`,
      `归还入库 ${r2} 锁条号 EVL-5；归还：EV-A1 合同；EV-A2 图纸；EV-A3 账簿`,
      `销毁 ${numbers.destroy} 锁条号 EVL-5 → EVL-6；销毁：EV-A3 账簿`,
    ])
    expect(events.map((e) => e.time)).toEqual(events.map((e) => e.time).slice().sort())
    // every step but the registration and the destruction (signed by its supervisors on the register) carries its signature
    expect(events.filter((e) => !e.signature).map((e) => e.step)).toEqual(['托管登记', '销毁'])

    // and the statement of today says where each archive is
    const line = statementView(t.ctx.db, reader, {}).boxes.find((b) => b.boxNo === 'EV-1')
    expect(line?.state).toBe('在库')
    // The date of destruction depends on the day of the run, so it is copied from the end of the
    // state itself; what is checked is the order number and that ten characters follow the comma.
    expect(line?.archives.map((a) => a.state)).toEqual(['在库', '在库', `已销毁 ${numbers.destroy}，${line?.archives[2].state.slice(-10)}`])
  })
})
