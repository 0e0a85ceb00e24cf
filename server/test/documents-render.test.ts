// Handover documents are drawn by worker threads: the pool itself, and the signing step around it
// (taken once when two requests race, nothing left behind when the drawing fails).
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { bundledPdfFont } from '../src/config.ts'
import { renderHandoverPdf, type HandoverDocumentView } from '../src/documents/handover.ts'
import { RenderPool, RenderRefused, type RenderJob } from '../src/documents/renderPool.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { makeApp, type Account, type Reply, type TestApp } from './helpers.ts'
import { custodyAwaitingSignature, type Caller } from './courses.ts'

// the signing steps take whatever pool a test puts here, else the service's own
const pools = vi.hoisted(() => ({ current: undefined as RenderPool | undefined }))
vi.mock('../src/documents/renderPool.ts', async (original) => {
  const m = await original<typeof import('../src/documents/renderPool.ts')>()
  return { ...m, renderPool: () => pools.current ?? m.renderPool() }
})

const font = { path: bundledPdfFont(), family: '' }
const view: HandoverDocumentView = {
  trustNo: 'TG202603010001', deptName: '衡书市档案馆', applicantName: '张晓明', belongDeptName: '衡书市城建局', approverName: '李审核',
  connectName: '周交接', connectDeptName: '衡书市城建局', connectFromTime: '2026-03-01 09:00', connectEndTime: '2026-03-01 10:00',
  cyHandlerName: '赵经办', boxes: [{ boxNo: 'A-001', lockbarNo: 'S-1', cyHandlerName: '赵经办' }], signature: demoSignature(1),
}
const job: RenderJob = { kind: 'handover', view }
// pdfkit stamps the time of drawing into the document's information and its id
const undated = (pdf: Buffer) => pdf.toString('latin1').replace(/\(D:\d{14}Z\)/g, '').replace(/\/ID \[<\w+> <\w+>\]/, '')

describe('render pool', () => {
  it('draws in a worker exactly what drawing in the process gives', async () => {
    const pool = new RenderPool({ workers: 1, queue: 4, timeoutMs: 20_000 })
    try {
      const [a, b] = await Promise.all([pool.render(job, font), pool.render({ kind: 'handover', view: { ...view, trustNo: 'TG2' } }, font)])
      expect(undated(a)).toBe(undated(renderHandoverPdf(view, font)))
      expect(undated(b)).toBe(undated(renderHandoverPdf({ ...view, trustNo: 'TG2' }, font)))
    } finally {
      await pool.close()
    }
  })

  it.each([
    ['a queue beyond its bound', { workers: 1, queue: 1, timeoutMs: 20_000 }, 3, 'busy'],
    ['a document over its time limit', { workers: 1, queue: 4, timeoutMs: 1 }, 1, 'timeout'],
    ['an unreadable font', { workers: 1, queue: 4, timeoutMs: 20_000 }, 1, 'font'],
  ] as const)('refuses %s with its reason, and still draws afterwards', async (_, options, count, reason) => {
    const pool = new RenderPool(options)
    try {
      const withFont = reason === 'font' ? { path: '/nonexistent/font.ttf', family: '' } : font
      const settled = await Promise.allSettled(Array.from({ length: count }, () => pool.render(job, withFont)))
      const refused = settled.at(-1)
      expect(refused?.status).toBe('rejected')
      const e = (refused as PromiseRejectedResult).reason as unknown
      expect(e).toBeInstanceOf(RenderRefused)
      expect((e as RenderRefused).reason).toBe(reason)
      // the ones that fitted in the queue were drawn
      for (const s of settled.slice(0, -1)) expect(s.status).toBe('fulfilled')
      if (reason === 'font') expect((e as RenderRefused).message).toContain('/nonexistent/font.ttf')
      if (reason !== 'timeout') expect((await pool.render(job, font)).subarray(0, 5).toString()).toBe('%PDF-')
    } finally {
      await pool.close()
    }
  })
})

// ---- the custody signing step around it ------------------------------------------------------

const SIG = demoSignature(2)
const WRONG_STATE = '当前状态不允许此操作'
const TABLES = ['trustship_orders', 'trustship_workflow', 'trustship_connect_documents', 'signatures', 'stored_files']

let t: TestApp
const tok = {} as Record<string, string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'approver1', 'approver2', 'handler'] as const) tok[a] = await t.login(a)
})
afterAll(() => t.close())

const as = (who: Account, url: string, payload: Record<string, unknown>) => t.call(tok[who], 'POST', `archives/trustship/${url}`, payload)
const ok = (r: Reply) => {
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r.data
}
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())
const documentFiles = () => {
  const root = path.join(t.ctx.config.dataDir, 'documents')
  return existsSync(root) ? readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).length : 0
}

let serial = 0
const call: Caller = (who, method, url, payload) => t.call(typeof who === 'string' ? tok[who] : who.token, method, url, payload)
/** A custody order carried up to the counterpart's signature; answers it and the handover document. */
async function awaitingSignature(): Promise<{ orderId: number; docId: number }> {
  serial += 1
  return custodyAwaitingSignature(call, { boxNo: `DR-${serial}`, lockbarNo: `DL${serial}` })
}
const sign = (f: { orderId: number; docId: number }) => as('handler', 'connectSignature', { id: f.docId, orderId: f.orderId, connectSignature: SIG })

/** A PNG that declares `w`×`h` grey pixels over a few bytes of image data. */
function declaredPng(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr.set([8, 0, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(64))), chunk('IEND', Buffer.alloc(0))])
}
const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`
const demoPng = Buffer.from(SIG.slice(SIG.indexOf(',') + 1), 'base64')

describe('custody handover signing around the render workers', () => {
  it.each([
    // the full check runs in the render worker; every unusable signature is the same 400 as at any other step
    ['20000 × 20000 pixels in a small file', dataUrl(declaredPng(20000, 20000)), 400, /尺寸过大/],
    ['a truncated PNG', dataUrl(demoPng.subarray(0, demoPng.length - 20)), 400, /PNG 图片/],
    ['no picture at all', 'data:image/png;base64,bm90IGEgcGljdHVyZQ==', 400, /图片格式不正确/],
    ['a 1×1 transparent PNG', 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 400, /没有笔迹/],
  ])('refuses a signature of %s by name and changes nothing', async (_, connectSignature, code, msg) => {
    const f = await awaitingSignature()
    const before = snapshot()
    const files = documentFiles()
    const r = await as('handler', 'connectSignature', { id: f.docId, orderId: f.orderId, connectSignature })
    expect(r.code).toBe(code)
    expect(r.msg).toMatch(msg)
    expect(snapshot()).toEqual(before)
    expect(documentFiles()).toBe(files)
  })

  it('is taken once when two requests race on the same order, leaving one document and no stray file', async () => {
    const f = await awaitingSignature()
    const files = documentFiles()
    const replies = await Promise.all([sign(f), sign(f)])
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500])
    expect(replies.find((r) => r.code !== 200)?.msg).toBe(WRONG_STATE)
    expect(documentFiles()).toBe(files + 1)
    const entries = t.ctx.db.prepare('SELECT COUNT(*) AS n FROM trustship_workflow WHERE order_id = ? AND operate_status = 4').get(f.orderId)
    expect(entries).toEqual({ n: 1 })
    const stored = t.ctx.db.prepare("SELECT COUNT(*) AS n FROM stored_files WHERE file_path LIKE '/documents/%'").get() as { n: number }
    expect(stored.n).toBe(documentFiles())
  })

  it('refuses when the handover changed while its document was drawn', async () => {
    const f = await awaitingSignature()
    const before = snapshot()
    const files = documentFiles()
    const signing = sign(f)
    const renamed = as('handler', 'connectDocument', { id: f.docId, orderId: f.orderId, connectName: '吴改名', connectDeptName: '衡书市城建局' })
    const [signed] = await Promise.all([signing, renamed])
    expect(signed).toMatchObject({ code: 500, msg: WRONG_STATE })
    expect(documentFiles()).toBe(files)
    // only the rename is written
    const after = snapshot()
    expect(after.filter((_, i) => TABLES[i] !== 'trustship_connect_documents')).toEqual(before.filter((_, i) => TABLES[i] !== 'trustship_connect_documents'))
    ok(await sign(f))
  })

  it.each([
    ['over its time limit', { workers: 1, queue: 4, timeoutMs: 1 }, '生成移交清单超时，请稍后重试'],
    ['with a full queue', { workers: 1, queue: 0, timeoutMs: 20_000 }, '正在生成的文档过多，暂时无法生成移交清单，请稍后重试'],
  ])('refuses a document drawn %s and changes nothing', async (_, options, msg) => {
    const f = await awaitingSignature()
    const before = snapshot()
    const files = documentFiles()
    const pool = new RenderPool(options)
    pools.current = pool
    // the full queue: a worker busy with another document, and no room to wait
    const other = options.queue === 0 ? pool.render(job, font) : undefined
    try {
      expect(await sign(f)).toMatchObject({ code: 500, msg })
    } finally {
      pools.current = undefined
      await other
      await pool.close()
    }
    expect(snapshot()).toEqual(before)
    expect(documentFiles()).toBe(files)
    ok(await sign(f))
  })
})
