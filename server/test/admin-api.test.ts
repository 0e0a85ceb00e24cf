/*
 * Drives the administration console through the service's HTTP routes and checks the replies
 * against the rows in the database. The test service and the six sign-in tokens are shared by the
 * whole run, so rows made by one test stay for the next, and the checks compare before with after
 * instead of expecting fixed totals. The first groups cover permission, record rules, the audit
 * trail and order browsing. The last two cover backups, where real child processes supply live and
 * dead process ids and the results are polled, because a backup goes on after the call that
 * started it has answered.
 */
import { spawn } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { hostname, tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyBackup } from '../src/admin/backup.ts'
import { closeInterruptedBackups, runningBackup, settleAbandonedBackups, startBackupSchedule } from '../src/admin/schedule.ts'
import { openDatabase } from '../src/db/index.ts'
import { COLUMNS } from '../src/admin/orders.ts'
import { NOT_ADMIN_MSG } from '../src/routes/admin.ts'
import { registeredWorkflows } from '../src/workflows/registry.ts'
import { ACCOUNTS, makeApp, type Account, type Reply, type TestApp } from './helpers.ts'

let t: TestApp
const tok = {} as Record<Account, string>
beforeAll(async () => {
  t = await makeApp()
  // Signing in here, before any test, means the tokens rows already exist when a snapshot is
  // taken. A sign-in between two snapshots would make them differ.
  for (const a of ACCOUNTS) tok[a] = await t.login(a)
})
afterAll(() => t.close())

const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: Record<string, unknown>) => t.call(tok.admin, method, url, payload)
const okData = <T = Record<string, unknown>>(r: Reply): T => {
  // The service's own message is passed as the assertion's label, so a failure shows why the call
  // was refused. The cast below it checks nothing; the caller names the shape it expects.
  expect(r, r.msg).toMatchObject({ code: 200 })
  return r.data as T
}
/**
 * A string passed to toMatch needs to be found somewhere in the message, so a case may give just
 * the telling part. The code is compared with 200 alone, as refusals use several codes.
 */
const refused = (r: Reply, msg: string | RegExp) => {
  expect(r.code).not.toBe(200)
  expect(r.msg).toMatch(msg)
}
/**
 * The trail, the tokens and the backups are in the list too, so a refused call that leaves an
 * audit line or ends a session fails the comparison, not just one that changes a record.
 */
const TABLES = ['users', 'depts', 'roles', 'role_permissions', 'user_roles', 'posts', 'user_posts', 'devices', 'access_terms', 'audit_log', 'tokens', 'backups']
/**
 * Table names cannot be bound as SQL parameters, so they are put into the text; they come from the
 * fixed list above.
 */
const snapshot = () => TABLES.map((name) => t.ctx.db.prepare(`SELECT * FROM ${name}`).all())

// every console endpoint, with a payload that an administrator's call would act on
const ENDPOINTS: ['GET' | 'POST' | 'PUT' | 'DELETE', string, Record<string, unknown>?][] = [
  ['GET', 'admin/meta'],
  ['GET', 'admin/records/users'],
  ['GET', 'admin/options/depts'],
  ['POST', 'admin/records/devices', { name: '越权设备', deviceSn: 'X1', ip: '' }],
  ['PUT', 'admin/records/users/1', { nickName: '改名' }],
  ['DELETE', 'admin/records/devices/3'],
  ['POST', 'admin/users/1/resetPassword'],
  ['POST', 'admin/users/1/unbindWechat'],
  ['GET', 'admin/audit'],
  ['GET', 'admin/orders'],
  ['GET', 'admin/orders/1'],
  ['GET', 'admin/orders/1/files/1'],
  ['GET', 'admin/keeping'],
  ['GET', 'admin/keeping/search', { boxNo: '' }],
  ['GET', 'admin/backups'],
  ['POST', 'admin/backups'],
  ['GET', 'admin/evidence'],
  ['GET', 'admin/custodyChain', { boxNo: 'CY0009-009' }],
  ['GET', 'admin/statement', { deptId: 100 }],
]

describe('the administration permission', () => {
  it('covers every console route', () => {
    // Turns the sample calls into route patterns, so the two lists can be compared. For example,
    // admin/orders/1/files/1 first becomes admin/orders/:id/files/:id, and the last replacement
    // then gives files/:fileId. The records and options replacements turn users or depts into
    // :entity. A new parameter name in a route needs its own replacement here.
    const listed = new Set(ENDPOINTS.map(([m, u]) => `${m} /api/${u.replace(/\/\d+(?=\/|$)/g, '/:id').replace(/records\/\w+/, 'records/:entity').replace(/options\/\w+/, 'options/:entity').replace(/files\/:id$/, 'files/:fileId')}`))
    // the route tree, each line's path joined to those of the lines it hangs under
    const stack: string[] = []
    const routes: string[] = []
    for (const line of t.app.printRoutes({ commonPrefix: false }).split('\n')) {
      // Splits a line of the printed tree into its indentation, its path piece and, if it has
      // handlers, the methods in brackets.
      const m = /^([│ ]*)[├└]── (\S+)(?: \(([A-Z, ]+)\))?/.exec(line)
      if (!m) continue
      // Each level of the tree is indented by four characters, so a prefix of eight means depth 2.
      const depth = m[1].length / 4
      // Cutting the stack to the depth drops the previous sibling and all that hung under it,
      // before this line's piece takes its place.
      stack.length = depth
      stack.push(m[2])
      const full = stack.join('')
      // Lines without methods are mere path prefixes and add no route. HEAD is left out because
      // Fastify adds it to GET routes by itself.
      if (m[3] && full.startsWith('/api/admin')) routes.push(...m[3].split(', ').filter((x) => x !== 'HEAD').map((method) => `${method} ${full}`))
    }
    // Without this floor, a change in the printed format that made the pattern match nothing would
    // leave the loop below empty and the test green.
    expect(routes.length).toBeGreaterThan(10)
    for (const r of routes) expect(listed, r).toContain(r)
  })

  // Together with the route check above, this makes a new console route fail until it is listed in
  // ENDPOINTS, and a listed one fail if it lets another role in.
  it('refuses every other role on every endpoint and changes nothing', async () => {
    const before = snapshot()
    for (const who of ACCOUNTS.filter((a) => a !== 'admin')) {
      for (const [method, url, payload] of ENDPOINTS) {
        const r = await t.call(tok[who], method, url, payload)
        // The account and the address are in both objects so that a failure names the call that
        // went wrong.
        expect({ who, url, code: r.code, msg: r.msg }).toEqual({ who, url, code: 403, msg: NOT_ADMIN_MSG })
      }
    }
    // With no session the answer is 401 and not 403: being signed in is settled before the
    // permission.
    for (const [method, url, payload] of ENDPOINTS) expect((await t.call('', method, url, payload)).code).toBe(401)
    expect(snapshot()).toEqual(before)
  })
})

describe('console records', () => {
  it('refuses what a user expects, naming what is wrong, and changes nothing', async () => {
    const before = snapshot()
    // Each body breaks one rule, so the message can be tied to it. In the password case new12345
    // and NEW12345 both have 8 characters, which passes the length rule, and differ in case alone,
    // so the comparison with the account has to ignore case. In the role case 1 exists and 424242
    // does not, and the message must name the missing one.
    const cases: [string, Record<string, unknown>, string | RegExp][] = [
      ['users', { userName: 'applicant', nickName: '重名', deptId: 100 }, '账号 applicant 已存在'],
      ['users', { userName: 'new1', nickName: '某人', deptId: 99999 }, /「机构」所选的机构（编号 99999）不存在/],
      ['users', { userName: 'new1', nickName: '', deptId: 100 }, '「姓名」不能为空'],
      ['users', { userName: 'new1', nickName: '某人', deptId: 100, password: 'short' }, '密码至少 8 个字符'],
      ['users', { userName: 'new12345', nickName: '某人', deptId: 100, password: 'NEW12345' }, '密码不能与账号相同'],
      ['users', { userName: 'new1', nickName: '某人', deptId: 100, roleIds: [1, 424242] }, /所选的角色（编号 424242）不存在/],
      ['users', { userName: 'a b', nickName: '某人', deptId: 100 }, /「账号」只能由/],
      ['devices', { name: '重号', deviceSn: 'E12345678' }, '序列号 E12345678 已被其他设备使用'],
      ['roles', { roleName: '某', roleKey: 'x1', perms: ['trustship:fly'] }, '「权限」含有未知的项：trustship:fly'],
      ['depts', { deptName: '衡书市档案馆', kind: 'depositor' }, '机构名称 衡书市档案馆 已存在'],
      ['accessTerms', { count: 0, unit: '天' }, '「时长」不能小于 1'],
    ]
    for (const [entity, body, msg] of cases) refused(await admin('POST', `admin/records/${entity}`, body), msg)
    const deletes: [string, string | RegExp][] = [
      ['depts/100', /机构 衡书市档案馆 仍有 \d+ 个账号，不能删除/],
      ['roles/1', /角色 申请人 仍分配给 \d+ 个账号/],
      ['users/1', '账号不能删除，请改为停用'],
      ['devices/424242', '监控设备（编号 424242）不存在'],
    ]
    for (const [path, msg] of deletes) refused(await admin('DELETE', `admin/records/${path}`), msg)
    // Account 6 is the administrator these tests sign in with. Disabling it would leave nobody
    // able to open the console.
    refused(await admin('PUT', 'admin/records/users/6', { disabled: true }), '至少要保留一个启用的、具有管理权限的账号')
    refused(await admin('GET', 'admin/records/secrets'), '没有 secrets 这类记录')
    // One comparison covers the whole batch: a single write by any of the refused calls shows up
    // here.
    expect(snapshot()).toEqual(before)
  })

  it('creates an account with a role; it signs in; disabled, its session ends at the next request', async () => {
    const dept = okData<{ id: number }>(await admin('POST', 'admin/records/depts', { deptName: '测试存档单位', kind: 'depositor' }))
    // No password is sent, which is what makes the service choose one and return it beside the
    // data.
    const r = await admin('POST', 'admin/records/users', { userName: 'clerk9', nickName: '新文员', deptId: dept.id, roleIds: [1], phonenumber: '13900000009' })
    const user = okData<{ id: number; roleIds: number[] }>(r)
    expect(user.roleIds).toEqual([1])
    // a password made by the service is shown once, and meets the rule
    const password = r.password as string
    expect(password.length).toBeGreaterThanOrEqual(8)
    // Returns the whole reply rather than a token, so that refused sign-ins can be examined as
    // well.
    const login = async (pw: string) => JSON.parse((await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'clerk9', password: pw } })).body) as Reply
    const token = (await login(password)).token as string
    expect((await t.call(token, 'GET', 'getInfo')).code).toBe(200)

    okData(await admin('PUT', `admin/records/users/${user.id}`, { disabled: true }))
    // The same token answered 200 a moment ago. Nothing signed it out, so the disabling itself has
    // to end the session.
    expect((await t.call(token, 'GET', 'getInfo')).code).toBe(401)
    expect(await login(password)).toMatchObject({ msg: '账号已停用，请联系管理员' })
    // The account must be enabled again before the reset, or the sign-in with the new password
    // below would be refused for being disabled.
    okData(await admin('PUT', `admin/records/users/${user.id}`, { disabled: false }))

    const reset = await admin('POST', `admin/users/${user.id}/resetPassword`)
    // The old password is tried first, to show that the reset replaces it and does not add a
    // second one.
    expect((await login(password)).code).not.toBe(200)
    expect((await login(reset.password as string)).code).toBe(200)

    // every change is in the trail, with the values before and after, and never a password
    const audit = (await admin('GET', 'admin/audit', { entity: 'users' })).rows as { action: string; entityId: string; before: Record<string, unknown> | null; after: Record<string, unknown> | null }[]
    const mine = audit.filter((a) => a.entityId === String(user.id)).map((a) => a.action)
    // The trail lists the newest first: the reset, the enabling, the disabling, the creation. The
    // sign-ins in between leave no entry for this account.
    expect(mine).toEqual(['resetPassword', 'update', 'update', 'create'])
    // Two updates exist for the account; the one whose later value is disabled is the one that
    // needs checking.
    const disabling = audit.find((a) => a.action === 'update' && a.after?.disabled === true)!
    expect(disabling.before).toMatchObject({ disabled: false, nickName: '新文员' })
    // Reads the raw rows of the whole table instead of the console's listing, so a password held
    // in a column the listing leaves out would be found too.
    const trail = JSON.stringify(t.ctx.db.prepare('SELECT * FROM audit_log').all())
    expect(trail).not.toContain(password)
    expect(trail).not.toContain(reset.password as string)
    expect(trail).not.toContain('scrypt$')
  })

  it('removes a WeChat binding, once', async () => {
    // The binding is written straight to the table, so the test needs no WeChat code. Account 2 is
    // approver1, as the refusal at the end confirms.
    t.ctx.db.prepare("UPDATE users SET wechat_openid = 'wx-approver1' WHERE user_name = 'approver1'").run()
    expect(await admin('POST', 'admin/users/2/unbindWechat')).toMatchObject({ code: 200 })
    expect(t.ctx.db.prepare('SELECT wechat_openid FROM users WHERE user_id = 2').pluck().get()).toBeNull()
    // The second call finds nothing to remove and says so, rather than reporting success again.
    refused(await admin('POST', 'admin/users/2/unbindWechat'), '账号 approver1 未绑定微信')
  })

  it('writes the audit entry in the transaction of the change: no entry, no change', async () => {
    const db = t.ctx.db
    // A TEMP trigger lives on this connection alone and is not saved in the database file. It
    // makes every insert into audit_log fail, so a change that was written before its audit entry
    // must be rolled back with it.
    db.exec("CREATE TEMP TRIGGER audit_fails BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit unavailable'); END")
    try {
      const before = snapshot()
      expect((await admin('POST', 'admin/records/devices', { name: '新摄像头', deviceSn: 'E55555555' })).code).not.toBe(200)
      expect((await admin('PUT', 'admin/records/users/1', { nickName: '改了' })).code).not.toBe(200)
      expect((await admin('POST', 'admin/users/1/resetPassword')).code).not.toBe(200)
      // Covers the new device, the changed name and the reset password in one go, since all of
      // them are in the snapshot's tables.
      expect(snapshot()).toEqual(before)
    } finally {
      // Has to go even when an assertion fails, or every later audited change on this shared
      // connection would fail with it.
      db.exec('DROP TRIGGER temp.audit_fails')
    }
  })

  it('adds a camera the retrieval screens offer', async () => {
    okData(await admin('POST', 'admin/records/devices', { name: '三号库房监控', deviceSn: 'E33333333', ip: 'ezopen://open.ys7.com/E33333333/1.live' }))
    // Asked with the handler's token, as the list must serve a role that may not open the console.
    const list = await t.call(tok.handler, 'GET', 'system/deviceManage/list', { categoryType: 4, pageNum: 1, pageSize: 50 })
    expect((list.rows as { name: string }[]).map((d) => d.name)).toContain('三号库房监控')
  })

  it('browses orders of every registered workflow by number, in the words the phone uses', async () => {
    const meta = okData<{ workflows: { kind: string; label: string }[] }>(await admin('GET', 'admin/meta'))
    // Compares order as well as content, so the console lists the workflows as the registry does.
    expect(meta.workflows).toEqual(registeredWorkflows().map((w) => ({ kind: w.kind, label: w.label })))
    // Chinese characters and full-width brackets only. A raw column name such as status would not
    // match.
    const cjk = /^[\u4e00-\u9fff（）]+$/
    for (const w of registeredWorkflows()) {
      // every column of the workflow's order table has a label; none reaches the console by its name
      const columns = t.ctx.db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(w.table) as string[]
      // The number column is exempt from COLUMNS because its name differs by workflow; its value
      // is checked under 单号 below.
      expect(columns.filter((c) => c !== w.rows.numberColumn && !COLUMNS[c]), w.table).toEqual([])
      const rows = (await admin('GET', 'admin/orders', { kind: w.kind, no: '' })).rows as { id: number; orderNo: string; status: number; statusText: string }[]
      expect(rows.length, w.kind).toBeGreaterThan(0)
      // The status stands on both sides, so a failure prints the number next to the text that did
      // not fit.
      for (const r of rows) expect([r.status, r.statusText]).toEqual([r.status, w.statusText(r.status)])
      expect(rows.every((r) => r.statusText !== '')).toBe(true)
      // The search names no kind, so a number must lead to its one order across all the workflows.
      const byNo = await admin('GET', 'admin/orders', { no: rows[0].orderNo })
      expect((byNo.rows as { id: number }[]).map((o) => o.id)).toEqual([rows[0].id])
      type Detail = { kind: string; orderNo: string; fields: { label: string; value: string }[]; history: { stepText: string }[] }
      // Promise.all keeps the order of its input, which is what lets the index pair each detail
      // with its row below.
      const details = await Promise.all(rows.map(async (o) => okData<Detail>(await admin('GET', `admin/orders/${o.id}`))))
      expect(details.map((d) => [d.kind, d.orderNo])).toEqual(rows.map((o) => [w.kind, o.orderNo]))
      for (const [i, d] of details.entries()) {
        for (const f of d.fields) expect(f.label, `${w.kind} ${f.label}`).toMatch(cjk)
        // The field gives the text and then the number in full-width brackets, so both can be
        // checked against the list row.
        expect(d.fields.find((f) => f.label === '状态')?.value).toBe(`${rows[i].statusText}（${rows[i].status}）`)
        expect(d.fields.find((f) => f.label === '单号')?.value).toBe(rows[i].orderNo)
        // each history line names the step that wrote it
        for (const h of d.history) expect(h.stepText, w.kind).toMatch(/\S/)
      }
      // If no order of the kind had history, the step check above would have run on nothing.
      expect(details.some((d) => d.history.length > 0)).toBe(true)
    }
  })

  it('lets an account holding only the console permission read an order\'s documents, each read in the audit trail', async () => {
    // The role holds system:admin and no workflow permission, so whatever this account can read
    // comes from the console permission alone.
    const role = okData<{ id: number }>(await admin('POST', 'admin/records/roles', { roleName: '系统管理员', roleKey: 'sysadmin9', perms: ['system:admin'] }))
    const created = await admin('POST', 'admin/records/users', { userName: 'operator9', nickName: '运维员', deptId: 200, roleIds: [role.id] })
    okData(created)
    const login = JSON.parse((await t.app.inject({ method: 'POST', url: '/api/login', payload: { username: 'operator9', password: created.password } })).body) as Reply
    const op = login.token as string
    // Takes one order with a handover document from the sample data. The length check after it
    // stops the test early if there is none.
    const docs = t.ctx.db.prepare(`SELECT d.order_id AS orderId, f.id AS fileId, f.file_path AS filePath, f.file_name AS fileName
      FROM trustship_connect_documents d JOIN stored_files f ON f.id = d.file_id ORDER BY d.order_id LIMIT 1`).all() as { orderId: number; fileId: number; filePath: string; fileName: string }[]
    expect(docs.length).toBe(1)
    const [doc] = docs
    const detail = okData<{ files: { id: number; role: string }[] }>(await t.call(op, 'GET', `admin/orders/${doc.orderId}`))
    expect(detail.files).toContainEqual(expect.objectContaining({ id: doc.fileId, role: 'document' }))
    // The successful answer is the file itself and not the JSON envelope, so this goes round the
    // helper and keeps the raw response.
    const get = (token: string, url: string) => t.app.inject({ url: `/api/${url}`, headers: { authorization: `Bearer ${token}` } })
    const res = await get(op, `admin/orders/${doc.orderId}/files/${doc.fileId}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-disposition']).toMatch(/^attachment/)
    // A PDF file starts with these five bytes, which shows that the document's content arrived and
    // not an error text.
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    const entries = (await admin('GET', 'admin/audit', { entity: 'orders' })).rows as { actorName: string; action: string; entityId: string; after: Record<string, unknown> }[]
    // The entry is filed under the order, with the file in its details, and the newest comes
    // first.
    expect(entries[0]).toMatchObject({ actorName: '运维员', action: 'downloadFile', entityId: String(doc.orderId), after: { fileId: doc.fileId, fileName: doc.fileName } })

    // only a file of that order, and nothing written for a refusal; the phone's file rule is unchanged
    const trail = () => t.ctx.db.prepare('SELECT count(*) FROM audit_log').pluck().get()
    // Counted after the permitted download, so the refusals below must leave the number as it is.
    const n = trail()
    // Another real order: order and file both exist and just do not belong together, which must
    // answer the same 404 as a file number that does not exist.
    const other = t.ctx.db.prepare('SELECT id FROM trustship_orders WHERE id <> ? ORDER BY id LIMIT 1').pluck().get(doc.orderId) as number
    expect(JSON.parse((await get(op, `admin/orders/${other}/files/${doc.fileId}`)).body)).toMatchObject({ code: 404 })
    expect(JSON.parse((await get(op, `admin/orders/${doc.orderId}/files/999999`)).body)).toMatchObject({ code: 404 })
    expect(JSON.parse((await get(tok.applicant, `admin/orders/${doc.orderId}/files/${doc.fileId}`)).body)).toMatchObject({ code: 403, msg: NOT_ADMIN_MSG })
    expect(trail()).toBe(n)
    // The same account asks for the same file by its path on the phone's route and gets nothing:
    // the console permission does not widen that rule.
    expect(JSON.parse((await get(op, `archives/common/downloadByRealPath?filePath=${encodeURIComponent(doc.filePath)}`)).body)).toMatchObject({ code: 404 })
  })
})

describe('a backup started from the console', () => {
  it('is refused without a backup folder, runs one at a time, shows it running and its result, and is audited', async () => {
    // Each app has its own database and so its own tokens; the returned function keeps an app and
    // its token together.
    const adminOf = async (app: TestApp) => {
      const token = await app.login('admin')
      return (method: 'GET' | 'POST', url: string) => app.call(token, method, url)
    }
    const count = (app: TestApp, table: string) => app.ctx.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()
    // the demo's service has no BACKUP_DIR
    const plain = await adminOf(t)
    // Read after adminOf has signed in, and compared after the refusal, which must leave neither a
    // backup row nor an audit entry.
    const [rows, trail] = [count(t, 'backups'), count(t, 'audit_log')]
    refused(await plain('POST', 'admin/backups'), /未设置备份目录（BACKUP_DIR）/)
    expect([count(t, 'backups'), count(t, 'audit_log')]).toEqual([rows, trail])

    const dir = mkdtempSync(path.join(tmpdir(), 'archive-console-backup-'))
    // A second service with a folder and a schedule of its own, so that the shared one stays
    // without a backup folder.
    const app = await makeApp({ config: { backup: { dir, everyHours: 24, keep: 2 } } })
    try {
      const call = await adminOf(app)
      const started = okData<{ id: number; folder: string }>(await call('POST', 'admin/backups'))
      // The first call answers while its backup is still going, so the second meets it and is told
      // when it started and from where.
      refused(await call('POST', 'admin/backups'), /^已有备份正在进行（.+ 开始，控制台），请等它完成后再试$/)
      type Listing = { rows: { id: number; state: string; trigger: string; files: number | null }[]; running: { id: number; progress: unknown } | null }
      const first = (await call('GET', 'admin/backups')) as unknown as Listing
      expect(first.rows[0]).toMatchObject({ id: started.id, state: 'running', trigger: 'console' })
      expect(first.running).toMatchObject({ id: started.id })
      // another service process on the same database shows it as well
      const other = openDatabase(app.ctx.db.name)
      expect(runningBackup(other)).toMatchObject({ id: started.id, trigger: 'console' })
      other.close()
      // Asks every 25 ms, at most 400 times, which is about ten seconds of waiting. It starts from
      // the first listing, whose state is running, so at least one fresh read is made. If time
      // runs out it returns the last listing unchanged, and the caller's check of the state then
      // fails.
      const settled = async () => {
        let listing = first
        for (let i = 0; i < 400 && (i === 0 || listing.rows[0].state === 'running'); i++) {
          await new Promise((r) => setTimeout(r, 25))
          listing = (await call('GET', 'admin/backups')) as unknown as Listing
        }
        return listing
      }
      const listing = await settled()
      expect(listing.rows[0]).toMatchObject({ id: started.id, state: 'done' })
      expect(listing.rows[0].files).toBeGreaterThan(0)
      expect(listing.running).toBeNull()
      // The check answers a list of problems, so an empty one means the finished folder passed.
      expect(await verifyBackup(started.folder)).toEqual([])
      // The call function takes no payload, so the filtered listing goes through the app directly.
      const audit = (await app.call(await app.login('admin'), 'GET', 'admin/audit', { entity: 'backups' })).rows as { action: string; entityId: string; after: unknown }[]
      expect(audit[0]).toMatchObject({ action: 'startBackup', entityId: String(started.id), after: { folder: started.folder } })
      // once it is over, the next one may start
      okData(await call('POST', 'admin/backups'))
      expect((await settled()).rows[0].state).toBe('done')

      // a backup command running in another process holds it too; a row it left hours ago does not,
      // and the rows of the service's own backups left by a stop are closed at the next start
      const db = app.ctx.db
      // These rows carry no process id or host, so their age is all there is to judge them by.
      const row = db.prepare("INSERT INTO backups (folder, started_at, state, trigger) VALUES ('/elsewhere', ?, 'running', ?)")
      const commandRow = Number(row.run(Date.now(), 'command').lastInsertRowid)
      refused(await call('POST', 'admin/backups'), /，备份命令），请等它完成后再试$/)
      // Three hours ago, or 10,800,000 ms, is past the two hours named in the message expected
      // below.
      db.prepare('UPDATE backups SET started_at = ? WHERE id = ?').run(Date.now() - 3 * 3600_000, commandRow)
      const own = Number(row.run(Date.now() - 3 * 3600_000, 'console').lastInsertRowid)
      // Closes the service's own row and leaves the command's, though both are three hours old: a
      // restart of the service says nothing about a command in another process.
      expect(closeInterruptedBackups(db)).toBe(1)
      const states = db.prepare('SELECT id, state, message FROM backups WHERE id IN (?, ?) ORDER BY id').all(commandRow, own)
      expect(states).toEqual([{ id: commandRow, state: 'running', message: '' }, { id: own, state: 'failed', message: '服务停止，备份未完成' }])
      // Starting a backup is what settles the stale command row, which then no longer blocks the
      // new one.
      okData(await call('POST', 'admin/backups'))
      expect((await settled()).rows[0].state).toBe('done')
      expect(db.prepare('SELECT state, message FROM backups WHERE id = ?').get(commandRow))
        .toEqual({ state: 'failed', message: '备份开始后 2 小时仍未完成，视为中断' })

      // a backup command of this machine holds it while its process runs; once the process is
      // gone (killed midway), its row is failed and the console may start one at once
      const command = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' })
      try {
        const commandPid = command.pid!
        // Now the row names its process and this machine, which allows a check of the process
        // itself in place of waiting for two hours to pass.
        const crashed = Number(db.prepare("INSERT INTO backups (folder, started_at, state, trigger, pid, host) VALUES ('/elsewhere', ?, 'running', 'command', ?, ?)")
          .run(Date.now(), commandPid, hostname()).lastInsertRowid)
        refused(await call('POST', 'admin/backups'), /，备份命令），请等它完成后再试$/)
        expect(((await call('GET', 'admin/backups')) as unknown as Listing).rows[0]).toMatchObject({ id: crashed, state: 'running' })
        // The listener is attached before the kill, so the exit event cannot be missed.
        const gone = new Promise((resolve) => command.once('exit', resolve))
        command.kill('SIGKILL')
        // Until the exit is reported the id may still count as running, and the listing below
        // would not yet show the row as failed.
        await gone
        // Merely reading the list settles the row; no new backup had to be started first. The row
        // began seconds ago, so its age cannot be the cause.
        expect(((await call('GET', 'admin/backups')) as unknown as Listing).rows[0]).toMatchObject({ id: crashed, state: 'failed' })
        expect(db.prepare('SELECT message FROM backups WHERE id = ?').pluck().get(crashed)).toBe(`备份进程（${commandPid}）已停止，备份未完成`)
        const next = okData<{ id: number }>(await call('POST', 'admin/backups'))
        expect((await settled()).rows[0]).toMatchObject({ id: next.id, state: 'done' })
        // The service runs inside the test process, so its own backups carry this process's id.
        expect(db.prepare('SELECT pid, host FROM backups WHERE id = ?').get(next.id)).toEqual({ pid: process.pid, host: hostname() })
      } finally {
        // Ends the idle process if an assertion failed before the kill above; after a normal run
        // it has no effect.
        command.kill('SIGKILL')
      }
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('backups left behind and the schedule across restarts', () => {
  it('removes the folder of a backup that never finished, and takes a scheduled backup when it is due, not a period after a restart', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'archive-schedule-'))
    const db = t.ctx.db
    const quiet = { info: () => undefined, error: () => undefined }
    // Polls for up to about ten seconds and answers the last result instead of throwing, so the
    // caller's expect reports the failure.
    const waitFor = async (what: () => boolean) => {
      for (let i = 0; i < 400 && !what(); i++) await new Promise((r) => setTimeout(r, 25))
      return what()
    }
    try {
      // a backup command killed midway: its row is failed and its half-copied folder removed; a
      // whole backup's folder (with its manifest) and a folder not named as backups are kept
      const dead = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' })
      await new Promise((r) => dead.once('exit', r))
      // Makes a folder and a running row owned by the dead process. All three rows are abandoned
      // alike, so what happens to a folder depends on its name and on whether it holds a manifest.
      const folder = (name: string, manifest: boolean) => {
        const f = path.join(dir, name)
        mkdirSync(f)
        writeFileSync(path.join(f, manifest ? 'manifest.json' : 'archive.db'), 'x')
        db.prepare("INSERT INTO backups (folder, started_at, state, trigger, pid, host) VALUES (?, ?, 'running', 'command', ?, ?)").run(f, Date.now(), dead.pid, hostname())
        return f
      }
      const half = folder('backup-2026-12-26T01-35-00Z', false)
      const whole = folder('backup-2026-12-26T01-36-00Z-1', true)
      const other = folder('documents', false)
      // Nothing is left running, so there is no backup to report. The removal of the folder may
      // still be going on, hence the wait that follows.
      expect(settleAbandonedBackups(db)).toBeUndefined()
      expect(await waitFor(() => !existsSync(half))).toBe(true)
      expect([existsSync(whole), existsSync(other)]).toEqual([true, true])

      // the newest scheduled backup started a period ago, less a moment: the next comes now
      const schedule = () => db.prepare("SELECT count(*) FROM backups WHERE trigger = 'schedule'").pluck().get() as number
      // With a period of one hour, a start 3,600,000 less 200 ms ago makes the next backup due in
      // 200 ms. A schedule that counted from its own start would need a full hour, and the wait
      // below would give up after ten seconds.
      db.prepare("INSERT INTO backups (folder, started_at, finished_at, state, trigger) VALUES ('/gone', ?, ?, 'done', 'schedule')")
        .run(Date.now() - 3600_000 + 200, Date.now() - 3600_000 + 300)
      const before = schedule()
      const stop = startBackupSchedule(db, t.ctx.config.dataDir, { dir, everyHours: 1, keep: 5 }, quiet)
      try {
        // Waits for the new row and also for its end, so the folder is not removed below while a
        // backup is still writing to it. The exact count also rules out a second one.
        expect(await waitFor(() => schedule() === before + 1 && runningBackup(db) === null)).toBe(true)
      } finally {
        // Stops the schedule before the folder goes, or it would live on past the test.
        stop()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
