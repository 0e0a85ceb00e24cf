// Another organisation's files, signatures and documents read exactly like ones that do not
// exist; staff and the owning organisation read them. Ids are sequential, so walking them must
// yield nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp, type Account as DemoAccount, type TestApp } from './helpers.ts'

// the applicant of the second depositing organisation is no account the shared helpers list
type Account = DemoAccount | 'applicant2'

/**
 * One app and one database serve the whole file, and the tests run in order. Rows that the upload
 * test adds at the end are therefore still there for anything placed after it.
 */
let t: TestApp
/**
 * Filled in beforeAll, so a token can be read only inside a test. Lookups are typed as possibly
 * undefined, hence the `?? ''` at the calls.
 */
const tok: Partial<Record<Account, string>> = {}
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'applicant2', 'handler', 'keeper'] as const) tok[a] = await t.login(a as DemoAccount)
})
afterAll(async () => {
  await t.close()
})

interface Target { id: number; path: string }
/**
 * Throws with the SQL text when the demo data has no matching row, so a changed fixture fails
 * under its own name and not later as a property read on undefined.
 */
const one = (sql: string): Target => {
  const row = t.ctx.db.prepare(sql).get() as Target | undefined
  if (!row) throw new Error(`fixture missing: ${sql}`)
  return row
}

// what the first organisation owns, one of each kind and workflow (all from the demo data)
const TARGETS: [name: string, kind: 'file' | 'signature', sql: string][] = [
  ['custody handover sheet', 'file', `SELECT f.id, f.file_path AS path FROM trustship_connect_documents d JOIN stored_files f ON f.id = d.file_id LIMIT 1`],
  ['retrieval handover sheet', 'file', `SELECT f.id, f.file_path AS path FROM access_connects d JOIN stored_files f ON f.id = d.file_id LIMIT 1`],
  ['return handover sheet', 'file', `SELECT f.id, f.file_path AS path FROM return_connects d JOIN stored_files f ON f.id = d.file_id LIMIT 1`],
  ['custody approval signature', 'signature', `SELECT operator_signature_id AS id, '' AS path FROM trustship_workflow WHERE operator_signature_id IS NOT NULL LIMIT 1`],
  ['custody handover signature', 'signature', `SELECT connect_signature_id AS id, '' AS path FROM trustship_connect_documents WHERE connect_signature_id IS NOT NULL LIMIT 1`],
  ['retrieval escort signature', 'signature', `SELECT escort_signature_id AS id, '' AS path FROM access_transports LIMIT 1`],
  ['return keeper signature', 'signature', `SELECT store_man_signature_id AS id, '' AS path FROM return_storages LIMIT 1`],
]

/**
 * Returns a list because a file has two ways in, by path and by id, while a signature has one.
 * Callers loop over the result and so hold both file routes to the same answer.
 */
async function read(account: Account, kind: 'file' | 'signature', target: Target) {
  const auth = { authorization: `Bearer ${tok[account]}` }
  if (kind === 'signature') {
    const r = await t.app.inject({ method: 'GET', url: `/api/archives/common/getSignatureById/${target.id}`, headers: auth })
    // A signature reply is parsed as JSON whatever the outcome: the refusal sits in the body's
    // code, and the HTTP status stays 200.
    return [{ status: r.statusCode, body: JSON.parse(r.body) as { code: number; msg: string } }]
  }
  // The stored path contains slashes, so it must be encoded to travel as one query value.
  const urls = [`/api/archives/common/downloadByRealPath?filePath=${encodeURIComponent(target.path)}`, `/api/archives/common/download/${target.id}`]
  return Promise.all(urls.map(async (url) => {
    const r = await t.app.inject({ method: 'GET', url, headers: auth })
    // The body is parsed only when the reply declares JSON, and is null otherwise. Null thus means
    // that something other than a JSON message came back, which is how the tests below tell a
    // served file from a refusal.
    return { status: r.statusCode, body: String(r.headers['content-type'] ?? '').startsWith('application/json') ? JSON.parse(r.body) as { code: number; msg: string } : null }
  }))
}

describe('files, signatures and documents of another organisation', () => {
  it.each(TARGETS)('%s: refused to the second organisation as not found, given to its own and to staff', async (_name, kind, sql) => {
    const target = one(sql)
    for (const r of await read('applicant2', kind, target)) {
      // The two kinds refuse differently: a file download answers HTTP 404 with code 404 in the
      // body, a signature read answers HTTP 200 with code 404 in the body. The whole object is
      // compared, so an extra field that hints at the hidden row would fail here.
      if (kind === 'file') expect(r).toEqual({ status: 404, body: { code: 404, msg: '文件不存在' } })
      else expect(r).toEqual({ status: 200, body: { code: 404, msg: '签名不存在' } })
    }
    // The counterpart to the refusal: the same target must open for its owner and for staff, which
    // shows that the 404 above depends on who asks and not on a broken fixture.
    for (const who of ['applicant', 'handler', 'keeper'] as const) {
      for (const r of await read(who, kind, target)) {
        expect(r.status).toBe(200)
        if (kind === 'signature') expect(r.body?.code).toBe(200)
        else expect(r.body).toBeNull()
      }
    }
  })

  it('reads a walk over every id the same as ids that were never issued', async () => {
    // The highest ids issued so far give the walk its end. They are read at this point, so they
    // include whatever the demo data put in the tables.
    const maxFile = (t.ctx.db.prepare('SELECT MAX(id) AS n FROM stored_files').get() as { n: number }).n
    const maxSig = (t.ctx.db.prepare('SELECT MAX(id) AS n FROM signatures').get() as { n: number }).n
    // the second organisation's own demo termination is its to read; every other id is not
    const own = (table: string) => new Set((t.ctx.db.prepare(`SELECT id FROM ${table} WHERE dept_id = 101`).all() as { id: number }[]).map((r) => r.id))
    // Both sets hold the ids that belong to department 101, the asker's own. The loops skip them,
    // because a read of those may rightly succeed.
    const ownFiles = own('stored_files')
    const ownSigs = own('signatures')
    const auth = { authorization: `Bearer ${tok.applicant2}` }
    // The bound is one past the highest id, so the last round asks for a file that was never
    // issued. With a maximum of 40, ids 1 to 40 and then 41 all have to pass the same assertion.
    for (let id = 1; id <= maxFile + 1; id++) {
      if (ownFiles.has(id)) continue
      const r = await t.app.inject({ method: 'GET', url: `/api/archives/common/download/${id}`, headers: auth })
      // Compares the raw body text and not the parsed object, so even a different key order or
      // spacing between a hidden file and an absent one would show.
      expect([r.statusCode, r.body]).toEqual([404, JSON.stringify({ code: 404, msg: '文件不存在' })])
    }
    // Signatures are sampled in steps of seven: 1, 8, 15 and so on up to the bound.
    for (let id = 1; id <= maxSig + 1; id += 7) {
      if (ownSigs.has(id)) continue
      const r = await t.call(tok.applicant2 ?? '', 'GET', `archives/common/getSignatureById/${id}`)
      expect(r).toEqual({ code: 404, msg: '签名不存在' })
    }
  })

  it('reads the custody handover document of another organisation as one that does not exist', async () => {
    const doc = (t.ctx.db.prepare('SELECT id FROM trustship_connect_documents LIMIT 1').get() as { id: number }).id
    const refused = await t.call(tok.applicant2 ?? '', 'GET', `archives/common/getDocumentInfo/${doc}`)
    // 999999 is an id the demo data does not reach. Comparing the two replies ties the refusal to
    // the answer for an absent document, and the next line then pins its wording. This route
    // reports the case with code 500, unlike the 404 of files and signatures.
    expect(refused).toEqual(await t.call(tok.applicant2 ?? '', 'GET', 'archives/common/getDocumentInfo/999999'))
    expect(refused).toEqual({ code: 500, msg: '移交清单不存在' })
    expect((await t.call(tok.applicant ?? '', 'GET', `archives/common/getDocumentInfo/${doc}`)).code).toBe(200)
  })

  it('cannot delete what it cannot see; the file stays', async () => {
    // Row 0, column 2 is the SQL of the custody handover sheet, a file the first organisation
    // owns.
    const target = one(TARGETS[0][2])
    expect(await t.call(tok.applicant2 ?? '', 'DELETE', `archives/common/deleteFiles/${target.id}`)).toEqual({ code: 404, msg: '文件不存在' })
    // The lookup yields undefined when no row matches, so a defined result proves that the record
    // outlived the refused delete.
    expect(t.ctx.db.prepare('SELECT 1 FROM stored_files WHERE id = ?').get(target.id)).toBeDefined()
  })

  it('sees its own uploads, and a picture staff attach to an order belongs to that order', async () => {
    // The same picture goes into both uploads below, so the differing answers cannot come from its
    // content.
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
    const up = await t.upload(tok.applicant2 ?? '', 'archives/common/uploadFile', [{ field: 'file', filename: 'a.png', content: png, contentType: 'image/png' }])
    const mine = up.data as { id: number; filePath: string }
    // Two statuses each time, since `read` asks by path and by id. The next line asks as the first
    // organisation, which shows that the boundary holds in both directions.
    expect((await read('applicant2', 'file', { id: mine.id, path: mine.filePath })).map((r) => r.status)).toEqual([200, 200])
    expect((await read('applicant', 'file', { id: mine.id, path: mine.filePath })).map((r) => r.status)).toEqual([404, 404])

    // the handler photographs a box of the first organisation's order at registration
    const order = t.ctx.db.prepare('SELECT o.id, a.id AS addressId FROM trustship_orders o JOIN trustship_addresses a ON a.order_id = o.id WHERE o.status = 4 LIMIT 1')
      .get() as { id: number; addressId: number }
    const photo = (await t.upload(tok.handler ?? '', 'archives/common/uploadFile', [{ field: 'file', filename: 'b.png', content: png, contentType: 'image/png' }])).data as { id: number; filePath: string }
    // The upload alone was made by a handler and names no order. Listing its id in fileList is
    // what ties it to this order, and with that to the organisation allowed to read it, so the
    // reads must come after this call.
    const added = await t.call(tok.handler ?? '', 'POST', 'archives/trustship/boxes/add', { orderId: order.id, addressId: order.addressId, boxNo: 'ORG-PHOTO-1', fileList: [{ id: photo.id }] })
    expect(added.code).toBe(200)
    expect((await read('applicant', 'file', { id: photo.id, path: photo.filePath })).map((r) => r.status)).toEqual([200, 200])
    expect((await read('applicant2', 'file', { id: photo.id, path: photo.filePath })).map((r) => r.status)).toEqual([404, 404])
  })
})
