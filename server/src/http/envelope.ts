import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Refusal } from '../errors.ts'
import { patternMessage } from './patterns.ts'

/** Every API reply: HTTP 200 with `code` (200 success, 401 not signed in, anything else a failure) and `msg`. */
export interface Envelope {
  code: number
  msg: string
  [field: string]: unknown
}

export const OK_MSG = '操作成功'
export const EXPIRED_MSG = '登录状态已过期'
export const INTERNAL_MSG = '服务器内部错误'

export function ok<T extends Record<string, unknown>>(fields?: T, msg = OK_MSG): { code: 200; msg: string } & T {
  return { code: 200, msg, ...(fields ?? ({} as T)) }
}

/**
 * The text of a success envelope with fields already written as JSON (`name` → its text), as
 * JSON.stringify writes ok() of the same fields.
 */
export function okText(fields: readonly (readonly [name: string, json: string])[]): string {
  return `${OK_HEAD}${fields.map(([name, json]) => `,${JSON.stringify(name)}:${json}`).join('')}}`
}

const OK_HEAD = JSON.stringify(ok()).slice(0, -1)

export function unauthorized(): Refusal {
  return new Refusal(EXPIRED_MSG, 401)
}

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

const PLACE: Record<string, string> = { body: '请求内容', querystring: '查询参数', params: '路径参数', headers: '请求头' }

const TYPE_NAME: Record<string, string> = {
  string: '文本',
  integer: '整数',
  number: '数字',
  boolean: '布尔值',
  object: '对象',
  array: '列表',
}

/** One readable sentence naming the offending field, from the first schema violation. */
export function validationMessage(issues: ValidationIssue[], context: string | undefined): string {
  const issue = issues[0]
  if (!issue) return '请求参数不合法'
  const path = issue.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const p = issue.params
  if (issue.keyword === 'required') {
    const missing = path ? `${path}.${String(p.missingProperty)}` : String(p.missingProperty)
    return `缺少参数 ${missing}`
  }
  if (!path) {
    return issue.keyword === 'type' ? `${PLACE[context ?? 'body'] ?? '请求内容'}缺失或格式不正确` : '请求参数不合法'
  }
  switch (issue.keyword) {
    case 'type':
      // a union ("integer,string") reads as its alternatives
      return `参数 ${path} 应为${String(p.type).split(',').map((t) => TYPE_NAME[t] ?? t).join('或')}`
    case 'minLength':
      return Number(p.limit) <= 1 ? `参数 ${path} 不能为空` : `参数 ${path} 长度不能少于 ${String(p.limit)}`
    case 'maxLength':
      return `参数 ${path} 长度不能超过 ${String(p.limit)}`
    case 'minimum':
    case 'exclusiveMinimum':
      return `参数 ${path} 不能小于 ${String(p.limit)}`
    case 'maximum':
    case 'exclusiveMaximum':
      return `参数 ${path} 不能大于 ${String(p.limit)}`
    case 'minItems':
      return `参数 ${path} 至少需要 ${String(p.limit)} 项`
    case 'maxItems':
      return `参数 ${path} 最多 ${String(p.limit)} 项`
    case 'enum':
      return `参数 ${path} 取值不在允许范围内`
    case 'pattern':
      return patternMessage(path, String(p.pattern)) ?? `参数 ${path} 格式不正确`
    default:
      return `参数 ${path} 格式不正确`
  }
}

// Framework-level request faults (before any handler runs), in the words a user can act on.
const REQUEST_FAULTS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是合法的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以 multipart/form-data 上传文件',
  FST_PROTO_VIOLATION: '请求内容不合法',
}

function faultMessage(err: FastifyError): string | undefined {
  if (err.code && REQUEST_FAULTS[err.code]) return REQUEST_FAULTS[err.code]
  if (err instanceof SyntaxError) return REQUEST_FAULTS.FST_ERR_CTP_INVALID_JSON_BODY
  return undefined
}

function replyEnvelope(reply: FastifyReply, body: Envelope, status = 200): FastifyReply {
  // a reply that began as a file download must not keep the file's headers
  reply.removeHeader('Content-Disposition')
  return reply.code(status).type('application/json; charset=utf-8').send(body)
}

/** Installs the error handler that turns every failure into the envelope. */
export function installEnvelope(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof Refusal) return replyEnvelope(reply, { code: err.code, msg: err.message }, err.httpStatus)
    if (err.validation) {
      return replyEnvelope(reply, { code: 400, msg: validationMessage(err.validation, err.validationContext) })
    }
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      const msg = faultMessage(err)
      if (msg) return replyEnvelope(reply, { code: status, msg })
      request.log.warn({ err }, 'request refused by the framework')
      return replyEnvelope(reply, { code: status, msg: '请求不合法' })
    }
    request.log.error({ err }, 'unexpected error')
    return replyEnvelope(reply, { code: 500, msg: INTERNAL_MSG })
  })
}

export function notFoundEnvelope(url: string): Envelope {
  return { code: 404, msg: `接口不存在：${url.split('?')[0]}` }
}
