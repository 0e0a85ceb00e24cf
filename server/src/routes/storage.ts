// The archive search of a retrieval or destruction application, and the retrieval terms it offers.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { AppContext } from '../context.ts'
import { readerOf, seesAllOrders, type Reader } from '../auth/permissions.ts'
import { ok, OK_MSG } from '../http/envelope.ts'
import { sendPdf } from '../http/pdf.ts'
import { Refusal } from '../errors.ts'
import { dueSearch } from '../workflows/destroyFiling.ts'
import { custodyChainView } from '../workflows/custodyChain.ts'
import { draw } from '../workflows/generated.ts'
import { renderPool } from '../documents/renderPool.ts'
import { statementView } from '../workflows/statement.ts'
import { listTerms, SEARCH_KEYS, type SearchKey } from '../repositories/inventory.ts'
import { searchPool, SearchRefused } from '../repositories/searchPool.ts'

/** Most boxes one search lists: about a phone screen of boxes, each with all its archives; a narrower text finds the rest. */
export const SEARCH_LIMIT = 20
export const SEARCH_TEXT_MAX = 100

const KEY_NAMES: Record<SearchKey, string> = {
  boxNo: '箱号', archiveName: '档案名称', archiveNo: '客户档案编号', archiveType: '档案类型', retentionPeriod: '保管期限',
}
const KEY_LIST = SEARCH_KEYS.map((k) => `${k}（${KEY_NAMES[k]}）`).join('、')

const bad = (msg: string) => new Refusal(msg, 400)

/** The one search key and its text, or a refusal that says what is wrong with the query. */
export function parseSearch(query: Record<string, unknown>): { key: SearchKey; text: string } {
  const names = Object.keys(query)
  const unknown = names.filter((n) => !(SEARCH_KEYS as readonly string[]).includes(n))
  if (unknown.length) throw bad(`不支持的查询条件：${unknown.join('、')}；可用的条件：${KEY_LIST}`)
  if (names.length !== 1) {
    throw bad(names.length === 0 ? `缺少查询条件，请给出其中一个：${KEY_LIST}` : `只能按一个条件查询，收到了 ${names.join('、')}`)
  }
  const key = names[0] as SearchKey
  const value = query[key]
  if (typeof value !== 'string') throw bad(`参数 ${key} 应为一个文本`)
  const text = value.trim()
  if ([...text].length > SEARCH_TEXT_MAX) throw bad(`${KEY_NAMES[key]}的查询文本不能超过 ${SEARCH_TEXT_MAX} 个字`)
  return { key, text }
}

/** What a caller reads when the search pool gives up on a search. */
export const SEARCH_REFUSED: Record<SearchRefused['reason'], string> = {
  busy: '正在进行的档案查询过多，请稍后重试',
  timeout: '档案查询超时，请输入更具体的查询文本后重试',
  failed: '档案查询失败，请稍后重试',
}

/** A box's chain of custody (`boxNo`) as a PDF, for a reader who may see the box. */
export async function custodyChainPdf(ctx: AppContext, reply: FastifyReply, reader: Reader, query: unknown): Promise<FastifyReply> {
  const { boxNo } = query as Record<string, unknown>
  if (typeof boxNo !== 'string' || boxNo.trim() === '' || boxNo.length > SEARCH_TEXT_MAX) throw bad('请给出箱号 boxNo')
  const view = await custodyChainView(ctx.db, ctx.config, boxNo.trim(), reader)
  return sendPdf(reply, await draw(ctx, '保管链', { kind: 'custodyChain', view }), `保管链-${view.boxNo}.pdf`)
}

/**
 * How long a statement may take to draw: one line per archive, about 8 ms a hundred lines, so an
 * organisation of 200,000 archives takes some 20 s (the benchmark's figure); other documents keep
 * the pool's limit.
 */
export const STATEMENT_DRAW_MS = 120_000

/** An organisation's statement (`deptId`, `date`) as a PDF, for a reader who may see the organisation. */
export async function statementPdf(ctx: AppContext, reply: FastifyReply, reader: Reader, query: unknown): Promise<FastifyReply> {
  const { deptId, date } = query as Record<string, unknown>
  const view = statementView(ctx.db, reader, { deptId, date })
  return sendPdf(reply, await draw(ctx, '档案对账单', { kind: 'statement', view }, renderPool(), STATEMENT_DRAW_MS), `档案对账单-${view.deptName}-${view.asOf}.pdf`)
}

export default function register(app: FastifyInstance, ctx: AppContext): void {
  // the search reads on worker threads of its own: a long one holds no other request
  const pool = searchPool(ctx.db)
  // the workers load once the service listens, so the first searches find them ready
  app.addHook('onListen', (done) => {
    pool.prestart()
    done()
  })
  app.addHook('onClose', async () => pool.close())
  app.get('/archives/storage/accessArchiveQuery', async (request, reply) => {
    // "到期" (due=1): only archives due for destruction, each with its year and years kept
    const { due, ...query } = request.query as Record<string, unknown>
    if (due !== undefined && due !== '0' && due !== '1') throw bad('参数 due 应为 0 或 1')
    const { key, text } = parseSearch(query)
    // Applicants see their own organisation's boxes; service staff everyone's.
    const deptId = seesAllOrders(request.user) ? null : request.user.deptId
    const refused = (e: unknown): never => {
      if (e instanceof SearchRefused) throw new Refusal(SEARCH_REFUSED[e.reason], 503)
      throw e
    }
    const rows = due === '1'
      ? await dueSearch(ctx.db, { key, text, deptId, limit: SEARCH_LIMIT }, (q, cuts, year) => pool.due(q, cuts, year)).catch(refused)
      : await pool.search({ key, text, deptId, limit: SEARCH_LIMIT }).catch(refused)
    // the rows arrive as JSON text from a read worker: the envelope is put around them as they are
    return reply.type('application/json; charset=utf-8')
      .send(`{"code":200,"msg":${JSON.stringify(OK_MSG)},"rows":${rows.json},"total":${rows.count}}`)
  })

  // The chain of custody of one box as a PDF, drawn on request: it is the record as of now.
  app.get('/archives/box/custodyChain', async (request, reply) => custodyChainPdf(ctx, reply, readerOf(request.user), request.query))
  // The statement of the reader's organisation (staff: of the one named) as of a day, default today.
  app.get('/archives/box/statement', async (request, reply) => statementPdf(ctx, reply, readerOf(request.user), request.query))

  app.get('/archives/accessTerm/list', async () => {
    const rows = listTerms(ctx.db)
    return ok({ rows, total: rows.length })
  })
}
