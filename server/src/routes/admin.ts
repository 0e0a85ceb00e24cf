// The administration console's endpoints (/api/admin/...). Every one of them is refused to an
// account without the console permission, before its input is even read.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { generatedPassword, passwordProblem } from '../admin/passwordPolicy.ts'
import { createRecord, deleteRecordById, entityOf, updateRecordById } from '../admin/records.ts'
import { ENTITIES, PERMISSIONS } from '../admin/entities.ts'
import { verifyEvidence } from '../admin/evidence.ts'
import { BackupError } from '../admin/backup.ts'
import { beginBackup, pruneBackups, runningBackup, settleAbandonedBackups } from '../admin/schedule.ts'
import { fileOfOrder, findOrders, orderDetail } from '../admin/orders.ts'
import { hashPassword } from '../auth/passwords.ts'
import { hasPermission } from '../auth/permissions.ts'
import { tx } from '../db/index.ts'
import { Refusal } from '../errors.ts'
import { fileMissing, resolveStoredFile, sendStoredFile } from '../files.ts'
import { ok } from '../http/envelope.ts'
import * as repo from '../repositories/admin.ts'
import { keepingByDept } from '../repositories/adminOrders.ts'
import { listAudit, recordAudit, type AuditActor } from '../repositories/audit.ts'
import { recentBackups } from '../repositories/backups.ts'
import { searchBoxes } from '../repositories/inventory.ts'
import { registeredWorkflows } from '../workflows/registry.ts'
import { ID, PAGE_NUM, text } from '../schemas/common.ts'
import { custodyChainPdf, parseSearch, SEARCH_LIMIT, statementPdf } from './storage.ts'
import { typed } from './orderSteps.ts'

/**
 * The value is compared with the session user's permissions in the hook below. The refusal text
 * repeats the string by hand, so a change to one needs the same change in the other.
 */
export const ADMIN_PERMISSION = 'system:admin'
export const NOT_ADMIN_MSG = '没有管理控制台的权限：需要具有管理权限（system:admin）的角色'

/**
 * Spread into the querystring schemas of the list routes: a request without pageSize gets 20, and
 * one above 100 fails validation, which bounds how many rows a page can ask for.
 */
const paging = { pageNum: PAGE_NUM, pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 20 } } as const
interface Paging { pageNum: number; pageSize: number }
/**
 * Pages count from 1, rows from 0: page 1 skips nothing, page 3 at 20 a page skips 40 rows.
 */
const offset = (q: Paging) => (q.pageNum - 1) * q.pageSize
/**
 * The schema checks only the form of the path. Which entity names exist is settled by entityOf in
 * the handlers.
 */
const idParams = { type: 'object', required: ['entity', 'id'], properties: { entity: text(40, 1), id: ID } } as const

/**
 * The actor comes from the signed-in session and never from the request body, so a caller cannot
 * put another name on an audit entry.
 */
const actorOf = (request: FastifyRequest): AuditActor => ({ userId: request.user.userId, name: request.user.nickName })

/** What the console draws its lists and forms from; no table or column names leave the service. */
function meta() {
  // Each field is copied without its column and link, and everything else in the definition goes
  // out. A new internal property on a field must therefore be taken out in the same destructuring.
  // inUse and account are reduced to booleans, so an entity is shown as deletable exactly when its
  // definition has inUse.
  return {
    entities: ENTITIES.map((e) => ({
      key: e.key, label: e.label, title: e.title, deletable: Boolean(e.inUse), account: Boolean(e.account),
      fields: e.fields.map(({ column: _c, link: _l, ...f }) => f),
    })),
    workflows: registeredWorkflows().map((w) => ({ kind: w.kind, label: w.label })),
    permissions: PERMISSIONS,
  }
}

/**
 * Takes unknown because the routes that call it do not check the password by schema. The text
 * comes back exactly as typed, without trimming, so what gets hashed is what the user will have to
 * enter.
 */
function checkedPassword(password: unknown, userName: string): string {
  if (typeof password !== 'string') throw new Refusal('「密码」应为文本', 400)
  const problem = passwordProblem(password, userName)
  if (problem) throw new Refusal(problem, 400)
  return password
}

export default async function register(api: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx
  // The nested register opens a Fastify scope of its own, and the permission hook covers just the
  // routes added to this inner app. A route added to api outside the callback would run without
  // the check.
  await api.register(async (app) => {
    // after the token check (route onRequest), before the body is validated or read
    app.addHook('preValidation', async (request) => {
      // Throwing here ends the request, so neither the schema checks nor the handler run for an
      // account without the permission.
      if (!hasPermission(request.user, ADMIN_PERMISSION)) throw new Refusal(NOT_ADMIN_MSG, 403)
    })

    app.get('/admin/meta', async (request) => ok({ data: { ...meta(), me: { userId: request.user.userId, nickName: request.user.nickName } } }))

    app.get<{ Params: { entity: string }; Querystring: Paging & { q?: string } }>('/admin/records/:entity', {
      schema: { querystring: { type: 'object', properties: { ...paging, q: text(100) } } },
    }, async (request) => {
      const def = entityOf(request.params.entity)
      // A missing q and one of blanks both become the empty string, so listRecords gets text in
      // either case.
      const { rows, total } = repo.listRecords(db, def, (request.query.q ?? '').trim(), request.query.pageSize, offset(request.query))
      return ok({ rows, total })
    })

    app.get<{ Params: { entity: string } }>('/admin/options/:entity', async (request) =>
      ok({ data: repo.recordOptions(db, entityOf(request.params.entity)) }))

    app.post<{ Params: { entity: string }; Body: Record<string, unknown> }>('/admin/records/:entity', {
      schema: { body: { type: 'object' } },
    }, async (request) => {
      const def = entityOf(request.params.entity)
      // Entities without the account flag are done here; the rest of the handler deals with the
      // password an account needs.
      if (!def.account) return ok({ data: createRecord(db, actorOf(request), def, request.body) })
      // an account gets the password the administrator typed, or one made here and shown once
      const userName = typeof request.body.userName === 'string' ? request.body.userName.trim() : ''
      // An absent or empty password asks for a generated one. Any other value counts as given,
      // even null or a number, and checkedPassword then refuses what is not text.
      const given = request.body.password !== undefined && request.body.password !== ''
      const password = given ? checkedPassword(request.body.password, userName) : generatedPassword()
      // Hashing is awaited before createRecord is called, so a password that fails the checks or
      // the hashing leaves no record behind.
      const passwordHash = await hashPassword(password)
      // The hash and the creation time travel apart from the request body, because they are set by
      // the service and not by the form.
      const data = createRecord(db, actorOf(request), def, request.body, { password_hash: passwordHash, created_at: Date.now() })
      // With a typed password the value is undefined and drops out of the JSON. Only a generated
      // one is sent back, since createRecord receives nothing but its hash.
      return ok({ data, password: given ? undefined : password })
    })

    typed(app).put('/admin/records/:entity/:id', {
      schema: { params: idParams, body: { type: 'object' } } as const,
    }, async (request) => {
      const def = entityOf(request.params.entity)
      return ok({ data: updateRecordById(db, actorOf(request), def, Number(request.params.id), request.body) })
    })

    typed(app).delete('/admin/records/:entity/:id', { schema: { params: idParams } }, async (request) => {
      deleteRecordById(db, actorOf(request), entityOf(request.params.entity), Number(request.params.id))
      return ok()
    })

    const userParams = { type: 'object', required: ['id'], properties: { id: ID } } as const
    const accounts = entityOf('users')
    // Serves both as existence check and as snapshot for the audit entries. Called inside a
    // transaction, its refusal rolls back what was written there.
    const account = (id: number) => {
      const row = repo.getRecord(db, accounts, id)
      if (!row) throw new Refusal(`账号（编号 ${id}）不存在`)
      return row
    }

    app.post<{ Params: { id: number }; Body: { password?: string } | undefined }>('/admin/users/:id/resetPassword', {
      schema: { params: userParams },
    }, async (request) => {
      const id = Number(request.params.id)
      // Read before hashing for two reasons: an unknown id is refused without the cost of a hash,
      // and the password rules need the user name.
      const row = account(id)
      // The body may be missing altogether, hence the optional access. Without a password, or with
      // an empty one, a new one is generated.
      const given = request.body?.password
      const password = given ? checkedPassword(given, String(row.userName)) : generatedPassword()
      const hash = await hashPassword(password)
      // The new hash and its audit entry are written together or not at all. Hashing stays outside
      // because it is asynchronous and the transaction callback is not.
      tx(db, () => {
        // The account is looked up again because it may have been deleted while the hash was being
        // computed.
        account(id)
        repo.setPasswordHash(db, id, hash)
        // the entry says that the password changed, never what it is
        recordAudit(db, actorOf(request), { action: 'resetPassword', entity: 'users', entityId: id, before: null, after: { userName: row.userName } })
      })
      return ok({ password: given ? undefined : password })
    })

    typed(app).post('/admin/users/:id/unbindWechat', { schema: { params: userParams } }, async (request) => {
      const id = Number(request.params.id)
      tx(db, () => {
        // The snapshot has to be taken before the update, while the binding is still there; the
        // one for after is read once unbindWechat has run.
        const before = account(id)
        // With nothing to unbind, the refusal leaves the transaction before recordAudit, so no
        // entry claims a change that did not happen.
        if (!repo.unbindWechat(db, id)) throw new Refusal(`账号 ${String(before.userName)} 未绑定微信`)
        recordAudit(db, actorOf(request), { action: 'unbindWechat', entity: 'users', entityId: id, before, after: account(id) })
      })
      return ok()
    })

    typed(app).get('/admin/audit', {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...paging, entity: text(40), actorName: text(50), from: { type: 'integer', minimum: 0 }, to: { type: 'integer', minimum: 0 } },
        },
      } as const,
    }, async (request) => {
      const q = request.query
      // Empty text filters turn into undefined, as if they had not been sent. The two times are
      // passed as they are, so a 0 is kept.
      const { rows, total } = listAudit(db, { entity: q.entity || undefined, actorName: q.actorName || undefined, from: q.from, to: q.to }, q.pageSize, offset(q))
      return ok({ rows, total })
    })

    typed(app).get('/admin/orders', {
      schema: { querystring: { type: 'object', properties: { ...paging, no: text(60), kind: text(40) } } } as const,
    }, async (request) => {
      const q = request.query
      return ok(findOrders(db, (q.no ?? '').trim(), q.kind || null, q.pageSize, offset(q)))
    })

    typed(app).get('/admin/orders/:id', { schema: { params: userParams } }, async (request) => {
      const detail = orderDetail(db, Number(request.params.id))
      if (!detail) throw new Refusal(`单据（编号 ${request.params.id}）不存在`)
      return ok({ data: detail })
    })

    // read-only access to an order's attachments and documents for every console account; each
    // download is an entry of the audit trail (who read which document of which order), written
    // before a byte leaves
    const fileParams = { type: 'object', required: ['id', 'fileId'], properties: { id: ID, fileId: ID } } as const
    typed(app).get('/admin/orders/:id/files/:fileId', { schema: { params: fileParams } }, async (request, reply) => {
      const orderId = Number(request.params.id)
      // The file is looked up together with the order in the path, and the order number found with
      // it goes into the audit entry.
      const f = fileOfOrder(db, orderId, Number(request.params.fileId))
      if (!f) throw fileMissing()
      // No user is passed, unlike in the client's download routes: the right to read rests on the
      // console permission alone. Resolving comes before the audit entry, so a file that cannot be
      // resolved leaves no record of a download.
      const file = await resolveStoredFile(db, ctx.config.dataDir, f.filePath)
      tx(db, () => recordAudit(db, actorOf(request), {
        action: 'downloadFile', entity: 'orders', entityId: orderId, before: null,
        after: { orderNo: f.orderNo, fileName: f.fileName, fileId: f.id, role: f.role },
      }))
      return sendStoredFile(reply, file, true)
    })

    app.get('/admin/keeping', async () => ok({ rows: keepingByDept(db) }))

    app.get<{ Querystring: Record<string, unknown> }>('/admin/keeping/search', async (request) => {
      // deptId belongs to the console only, so it is split off and parseSearch sees just the
      // remaining parameters.
      const { deptId, ...rest } = request.query
      // This route has no query schema, so the number is checked by hand. A missing or empty
      // deptId becomes null, "12" becomes 12, and "abc", "1.5" or a parameter given twice is
      // refused.
      const dept = deptId === undefined || deptId === '' ? null : Number(deptId)
      if (dept !== null && !Number.isSafeInteger(dept)) throw new Refusal('参数 deptId 应为机构编号', 400)
      const { key, text: t } = parseSearch(rest)
      return ok({ rows: searchBoxes(db, { key, text: t, deptId: dept, limit: SEARCH_LIMIT }) })
    })

    // staff in the console read any box's chain of custody and any organisation's statement
    app.get('/admin/custodyChain', async (request, reply) => custodyChainPdf(ctx, reply, { all: true }, request.query))
    app.get('/admin/statement', async (request, reply) => statementPdf(ctx, reply, { all: true }, request.query))

    app.get('/admin/backups', async () => {
      // a row left "running" by a stopped backup command would keep "立即备份" off for good
      settleAbandonedBackups(db)
      // scheduled is null when no backup folder is configured, the same condition under which the
      // POST below refuses to start one.
      return ok({ rows: recentBackups(db, 20), scheduled: ctx.config.backup ?? null, running: runningBackup(db) })
    })

    // "立即备份": into the scheduled backups' folder, one at a time; answers once the copy has
    // started (the list shows its progress and result), the start audited with its record
    app.post('/admin/backups', async (request) => {
      const schedule = ctx.config.backup
      if (!schedule) throw new Refusal('未设置备份目录（BACKUP_DIR），不能从控制台备份：请在服务的设置中指定数据目录以外的备份目录')
      try {
        // The record id and folder are not known until beginBackup has set them up, so the audit
        // entry is passed as a callback that receives both.
        const started = beginBackup(db, ctx.config.dataDir, schedule.dir, 'console', app.log, {
          audit: (id, folder) => recordAudit(db, actorOf(request), { action: 'startBackup', entity: 'backups', entityId: id, before: null, after: { folder } }),
        })
        // the result is recorded and logged by the backup itself; the folder keeps BACKUP_KEEP backups
        started.done.then(() => pruneBackups(schedule.dir, schedule.keep)).catch(() => undefined)
        // Sent without waiting for started.done, so a failure during the copy no longer reaches
        // this reply.
        return ok({ data: { id: started.id, folder: started.folder } })
      } catch (err) {
        // Only a BackupError has its message shown to the administrator; any other error goes on
        // to the general error handling.
        if (err instanceof BackupError) throw new Refusal(err.message)
        throw err
      }
    })

    // the whole evidence chain and every stored file, as npm run verify checks them
    app.get('/admin/evidence', async () => ok({ data: await verifyEvidence(db, ctx.config.dataDir) }))
  })
}
