import { createWriteStream, promises as fsp } from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../app.ts'
import { dummyPasswordHash, HashingBusy, verifyPassword } from '../auth/passwords.ts'
import { ALL_PERMISSIONS, hasPermission, mayRead, type SessionUser } from '../auth/permissions.ts'
import { signInThrottle, waitMessage } from '../auth/throttle.ts'
import { issueToken } from '../auth/tokens.ts'
import { tx } from '../db/index.ts'
import { createEzvizTokenSource } from '../ezviz.ts'
import { allowedExtension, CONTENT_TYPES, diskPath, FILE_MISSING, fileMissing, newStoredPath, resolveStoredFile, sendStoredFile } from '../files.ts'
import { ok, Refusal } from '../http/envelope.ts'
import { keptText } from '../http/keptText.ts'
import { deviceBySn, listDevices } from '../repositories/devices.ts'
import { deleteStoredFile, fileRecord, insertStoredFile, type StoredFile } from '../repositories/files.ts'
import { getSignature, signatureOwner } from '../repositories/signatures.ts'
import * as users from '../repositories/users.ts'
import { PAGE_NUM } from './schemas.ts'
import { createWechatExchanger } from '../wechat.ts'

/** Box labels read by the scanner: "CYBOX:<boxNo>". */
const BOX_LABEL = /^CYBOX:([A-Za-z0-9-]{1,40})$/

export function decodeBoxLabel(text: string): string {
  return BOX_LABEL.exec(text.trim())?.[1] ?? ''
}

const ALLOWED_LIST = Object.keys(CONTENT_TYPES).join('、')
/** Pictures the application forms attach at most at once. */
const MAX_FILES_PER_REQUEST = 6

interface Upload {
  abs: string
  filePath: string
  fileName: string
  contentType: string
  size: number
}

function displayName(clientName: string, ext: string): string {
  // Kept for display only; never used to build a path.
  const base = path.basename(clientName.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim()
  return (base || `file.${ext}`).slice(0, 200)
}

/**
 * Streams the multipart file parts to generated names under uploads/ and records them in one
 * transaction. Any refused part (wrong field, type, size, count) removes everything written so far.
 */
async function receiveUploads(
  request: FastifyRequest,
  ctx: AppContext,
  maxFiles: number,
  fieldName: string | undefined,
): Promise<StoredFile[]> {
  if (!request.isMultipart()) throw new Refusal('请以 multipart/form-data 上传文件', 400)
  const maxMb = ctx.config.uploadMaxMb
  const fileSize = Math.floor(maxMb * 1024 * 1024)
  const written: Upload[] = []
  const removeAll = () => Promise.all(written.map((w) => fsp.rm(w.abs, { force: true })))
  try {
    for await (const part of request.files({ limits: { files: maxFiles, fileSize } })) {
      if (fieldName && part.fieldname !== fieldName) throw new Refusal(`文件字段名应为 ${fieldName}`, 400)
      const ext = allowedExtension(part.filename)
      if (!ext) throw new Refusal(`不支持的文件类型，仅支持 ${ALLOWED_LIST}`, 400)
      const filePath = newStoredPath('uploads', ext)
      const upload: Upload = {
        abs: diskPath(ctx.config.dataDir, filePath),
        filePath,
        fileName: displayName(part.filename, ext),
        contentType: CONTENT_TYPES[ext],
        size: 0,
      }
      await fsp.mkdir(path.dirname(upload.abs), { recursive: true })
      written.push(upload)
      const out = createWriteStream(upload.abs, { flags: 'wx' })
      await pipeline(part.file, out)
      if (part.file.truncated) throw new Refusal(`文件大小不能超过 ${maxMb} MB`, 400)
      upload.size = out.bytesWritten
      if (upload.size === 0) throw new Refusal('文件内容为空', 400)
    }
  } catch (err) {
    await removeAll()
    const code = (err as { code?: unknown }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`文件大小不能超过 ${maxMb} MB`, 400)
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`一次最多上传 ${maxFiles} 个文件`, 400)
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('上传内容的字段过多', 400)
    throw err
  }
  if (written.length === 0) throw new Refusal(`请选择要上传的文件（字段名 ${fieldName ?? 'file'}）`, 400)
  try {
    return tx(ctx.db, () =>
      written.map((w) =>
        insertStoredFile(ctx.db, {
          filePath: w.filePath,
          fileName: w.fileName,
          contentType: w.contentType,
          size: w.size,
          uploadedBy: request.user.userId,
          deptId: request.user.deptId,
        }),
      ),
    )
  } catch (err) {
    await removeAll()
    throw err
  }
}

const fileView = (f: StoredFile) => ({ id: f.id, filePath: f.filePath, fileName: f.fileName })

// Serialiser for the most frequent call (every start of the client): a compiled schema beats JSON.stringify.
const profileReply = {
  type: 'object',
  properties: {
    code: { type: 'integer' },
    msg: { type: 'string' },
    user: {
      type: 'object',
      properties: {
        userId: { type: 'integer' },
        userName: { type: 'string' },
        nickName: { type: 'string' },
        roles: {
          type: 'array',
          items: {
            type: 'object',
            properties: { roleId: { type: 'integer' }, roleName: { type: 'string' }, roleKey: { type: 'string' } },
          },
        },
        dept: { type: 'object', properties: { deptId: { type: 'integer' }, deptName: { type: 'string' } } },
        deptId: { type: 'integer' },
        phonenumber: { type: 'string' },
      },
    },
    permissions: { type: 'array', items: { type: 'string' } },
    posts: { type: 'array', items: { type: 'string' } },
  },
} as const

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  const ezvizToken = createEzvizTokenSource(config)
  const exchangeWechatCode = createWechatExchanger(config)
  const throttle = ctx.signInThrottle ?? signInThrottle()

  app.post<{ Body: { username: string; password: string } }>(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: { username: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request) => {
      const username = request.body.username.trim()
      const { password } = request.body
      if (!username || !password) throw new Refusal('账号和密码不能为空')
      // a try while waiting costs no hashing and counts as nothing
      const wait = throttle.wait(username, request.ip)
      if (wait > 0) throw new Refusal(waitMessage(wait), 429)
      const row = users.credentialsByName(db, username)
      let good: boolean
      try {
        good = await verifyPassword(password, row?.hash ?? (await dummyPasswordHash()))
      } catch (err) {
        if (err instanceof HashingBusy) throw new Refusal('登录请求过多，请稍后再试', 503)
        throw err
      }
      if (!row || !good) {
        throttle.failed(username, request.ip)
        throw new Refusal('账号或密码错误')
      }
      throttle.succeeded(username)
      return ok({ token: issueToken(db, row.userId, config.tokenTtlHours) })
    },
  )

  // the profile is the session's kept one, unchanged while its account is
  const sendProfile = keptText<SessionUser>()
  app.get('/getInfo', { schema: { response: { 200: profileReply } } }, async (request, reply) => sendProfile(reply, request.user, (u) => {
    const user: Record<string, unknown> = {
      userId: u.userId,
      userName: u.userName,
      nickName: u.nickName,
      roles: u.roles,
      dept: { deptId: u.deptId, deptName: u.deptName },
      deptId: u.deptId,
    }
    if (u.phonenumber) user.phonenumber = u.phonenumber
    return ok({ user, permissions: u.permissions, posts: u.posts })
  }))

  app.get('/system/config/getEzviz', async () => ok({ data: await ezvizToken() }))

  app.get<{ Querystring: { categoryType?: number; pageNum?: number; pageSize?: number } }>(
    '/system/deviceManage/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            categoryType: { type: 'integer', minimum: 0, maximum: 999 },
            pageNum: PAGE_NUM,
            pageSize: { type: 'integer', minimum: 1, maximum: 100, default: 100 },
          },
        },
      },
    },
    async (request) => {
      const { categoryType = null, pageNum = 1, pageSize = 100 } = request.query
      return ok(listDevices(db, categoryType, pageSize, (pageNum - 1) * pageSize))
    },
  )

  app.get<{ Params: { sn: string } }>(
    '/system/deviceManage/getInfoBySn/:sn',
    {
      schema: {
        params: { type: 'object', required: ['sn'], properties: { sn: { type: 'string', minLength: 1, maxLength: 64 } } },
      },
    },
    async (request) => {
      const device = deviceBySn(db, request.params.sn)
      if (!device) throw new Refusal('设备不存在', 404)
      return ok({ data: device })
    },
  )

  app.post<{ Body: { boxNo: string } }>(
    '/archives/common/decodeBoxNo',
    {
      schema: {
        body: { type: 'object', required: ['boxNo'], properties: { boxNo: { type: 'string', maxLength: 4096 } } },
      },
    },
    // The answer goes in msg: the box number, or empty text for a code that is no box label.
    async (request) => ({ code: 200, msg: decodeBoxLabel(request.body.boxNo) }),
  )

  app.delete<{ Params: { ids: string } }>(
    '/archives/common/deleteFiles/:ids',
    {
      schema: {
        params: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'string', pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,99}$' } },
        },
      },
    },
    async (request) => {
      const ids = [...new Set(request.params.ids.split(',').map(Number))]
      const records = ids.map((id) => fileRecord(db, id))
      const user = request.user
      if (records.some((r) => !r || !mayRead(user, { userId: r.uploadedBy, deptId: r.deptId }))) throw new Refusal(FILE_MISSING, 404)
      const files = records as StoredFile[]
      if (!hasPermission(user, ALL_PERMISSIONS) && files.some((f) => f.uploadedBy !== user.userId)) {
        throw new Refusal('只能删除自己上传的文件', 403)
      }
      try {
        tx(db, () => files.forEach((f) => deleteStoredFile(db, f.id)))
      } catch (err) {
        if ((err as { code?: unknown }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
          throw new Refusal('文件已被业务单据引用，不能删除')
        }
        throw err
      }
      // Rows are gone first: a file left on disk by a failed unlink is harmless, a row without a file is not.
      await Promise.all(files.map((f) => fsp.rm(diskPath(config.dataDir, f.filePath), { force: true })))
      return ok()
    },
  )

  app.get<{ Params: { id: number } }>(
    '/archives/common/getSignatureById/:id',
    { schema: { params: idParam } },
    async (request) => {
      // another organisation's signature reads exactly like one that does not exist
      const owner = signatureOwner(db, request.params.id)
      const sig = owner && mayRead(request.user, owner) ? getSignature(db, owner.id) : undefined
      if (!sig) throw new Refusal('签名不存在', 404)
      return ok({ data: sig })
    },
  )

  // Multipart parsing only where files arrive: the plugin hooks every request of its scope.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { fileSize: Math.floor(config.uploadMaxMb * 1024 * 1024), files: 1, fields: 20, parts: 30 },
    })

    uploads.post('/archives/common/uploadFile', async (request) => {
      const [file] = await receiveUploads(request, ctx, 1, 'file')
      return ok({ data: fileView(file) })
    })

    uploads.post('/archives/common/uploads', async (request) => {
      const files = await receiveUploads(request, ctx, MAX_FILES_PER_REQUEST, undefined)
      return ok({ data: files.map(fileView) })
    })
  })

  app.get<{ Querystring: { filePath: string } }>(
    '/archives/common/downloadByRealPath',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['filePath'],
          properties: { filePath: { type: 'string', minLength: 1, maxLength: 300 } },
        },
      },
    },
    async (request, reply) => {
      const file = await resolveStoredFile(db, config.dataDir, request.query.filePath, request.user)
      return sendStoredFile(reply, file, true)
    },
  )

  // Older download form: a stored file named by id or by its stored path after "download/".
  app.get<{ Params: { '*': string } }>('/archives/common/download/*', async (request, reply) => {
    const suffix = request.params['*']
    let filePath = `/${suffix}`
    if (/^[1-9][0-9]{0,15}$/.test(suffix)) {
      const rec = fileRecord(db, Number(suffix))
      if (!rec) throw fileMissing()
      filePath = rec.filePath
    }
    return sendStoredFile(reply, await resolveStoredFile(db, config.dataDir, filePath, request.user), true)
  })

  app.post('/archives/document', async () => {
    throw new Refusal('本服务不提供档案录入接口，请通过托管申请登记档案', 501)
  })

  // Stored files at their stored paths, without a token (pictures are shown straight from these).
  for (const kind of ['uploads', 'documents'] as const) {
    app.get<{ Params: { '*': string } }>(`/${kind}/*`, { config: { public: true } }, async (request, reply) => {
      const file = await resolveStoredFile(db, config.dataDir, `/${kind}/${request.params['*']}`)
      return sendStoredFile(reply, file, false)
    })
  }

  app.post<{ Body: { code: string } }>(
    '/system/webchat/loginByWeChat',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 256 } } },
      },
    },
    async (request) => {
      const openid = await exchangeWechatCode(request.body.code)
      const userId = users.userIdByOpenid(db, openid)
      if (userId === undefined) throw new Refusal('该微信尚未绑定账号，请先用账号密码登录，在个人中心绑定微信')
      return ok({ token: issueToken(db, userId, config.tokenTtlHours) })
    },
  )

  app.post<{ Body: { userId: number; code: string } }>(
    '/system/webchat/blindWeChat',
    {
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'code'],
          properties: {
            userId: { type: 'integer', minimum: 1 },
            code: { type: 'string', minLength: 1, maxLength: 256 },
          },
        },
      },
    },
    async (request) => {
      const { userId, code } = request.body
      // Binding decides who may later sign in as this account, so only the account itself (or an administrator) may do it.
      if (userId !== request.user.userId && !hasPermission(request.user, ALL_PERMISSIONS)) {
        throw new Refusal('只能为自己的账号绑定微信', 403)
      }
      if (!users.userExists(db, userId)) throw new Refusal('用户不存在', 404)
      const openid = await exchangeWechatCode(code)
      tx(db, () => {
        const holder = users.userIdByOpenid(db, openid)
        if (holder !== undefined && holder !== userId) throw new Refusal('该微信已绑定其他账号')
        users.bindOpenid(db, userId, openid)
      })
      return ok()
    },
  )
}
