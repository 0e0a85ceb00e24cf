/*
 * Serves what the client needs outside a single order: sign-in by password or WeChat, the profile,
 * devices, box labels, signatures and stored files. Registration builds the token source, the
 * WeChat exchanger and the sign-in throttle once, and the handlers share them with the database
 * and configuration. The two sign-ins and the signed file addresses are marked public; the file
 * and signature routes that are not judge access by request.user. Reads of stored files go through
 * resolveStoredFile, with the user for a direct download. A signed address carries no user, so
 * fileLinks checks the reader before signing and checkFileLink must accept the address before the
 * file is resolved.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { mayRead, type SessionUser } from '../auth/permissions.ts'
import { signInThrottle } from '../auth/throttle.ts'
import type { AppContext } from '../context.ts'
import { Refusal } from '../errors.ts'
import { ezvizTokenSource } from '../ezviz.ts'
import { checkFileLink, signedFileLink } from '../fileLinks.ts'
import { fileMissing, resolveStoredFile, sendStoredFile } from '../files.ts'
import { ok } from '../http/envelope.ts'
import { keptText } from '../http/keptText.ts'
import { deviceBySn, listDevices } from '../repositories/devices.ts'
import { fileRecord, type StoredFile } from '../repositories/files.ts'
import { getSignature, signatureOwner } from '../repositories/signatures.ts'
import { bindWechat, signIn, signInByOpenid } from '../services/session.ts'
import { deleteFiles, receiveUploads } from '../services/storedFiles.ts'
import { createWechatExchanger } from '../wechat.ts'
import { OFFERED_WORKFLOWS } from '../workflows/offered.ts'
import { PAGE_NUM } from '../schemas/common.ts'
import { typed } from './orderSteps.ts'

/** Box labels read by the scanner: "CYBOX:<boxNo>". */
const BOX_LABEL = /^CYBOX:([A-Za-z0-9-]{1,40})$/

/**
 * The label must match from start to end once outer blanks are trimmed: " CYBOX:A-12 " gives
 * "A-12". A lower-case prefix, an empty number or one of 41 characters gives the empty string,
 * never an error.
 */
export function decodeBoxLabel(text: string): string {
  return BOX_LABEL.exec(text.trim())?.[1] ?? ''
}

/** Pictures the application forms attach at most at once. */
const MAX_FILES_PER_REQUEST = 6

/**
 * Keeps upload replies to these three fields, whatever else a stored file record holds.
 */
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
    workflows: { type: 'array', items: { type: 'string' } },
  },
} as const

/**
 * The upper bound is the largest integer a JavaScript number holds exactly; beyond it two
 * different ids could turn into the same one.
 */
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } },
} as const

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  // Both helpers are made once here and called per request, so anything they keep between calls is
  // shared by all requests.
  const ezvizToken = ezvizTokenSource(config)
  const exchangeWechatCode = createWechatExchanger(config)
  // A throttle supplied by the context takes precedence over a new one. The object is built once,
  // so every password sign-in goes through the same throttle.
  const session = { db, throttle: ctx.signInThrottle ?? signInThrottle(db), tokenTtlHours: config.tokenTtlHours }
  // Usable only from routes inside the uploads scope below, because isMultipart and files are
  // added to the request by the multipart plugin registered there.
  const uploadsOf = (request: FastifyRequest, maxFiles: number, fieldName: string | undefined): Promise<StoredFile[]> => {
    if (!request.isMultipart()) throw new Refusal('请以 multipart/form-data 上传文件', 400)
    // Passes a function instead of the files, so receiveUploads can choose the limits before
    // parsing of the body begins.
    return receiveUploads(db, config.dataDir, request.user, (limits) => request.files({ limits }), config.uploadMaxMb, maxFiles, fieldName)
  }

  typed(app).post(
    '/login',
    {
      config: { public: true },
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 64 },
            password: { type: 'string', maxLength: 128 },
            deviceToken: { type: 'string', maxLength: 200 },
          },
        },
      } as const,
    },
    async (request) => ok(await signIn(session, request.body, request.ip)),
  )

  // the profile is the session's kept one, unchanged while its account is
  const sendProfile = keptText<SessionUser>()
  // Fastify's schema serialiser leaves out properties the schema does not name, so a field added
  // to this reply must be added to profileReply too.
  app.get('/getInfo', { schema: { response: { 200: profileReply } } }, async (request, reply) => sendProfile(reply, request.user, (u) => {
    const user: Record<string, unknown> = {
      userId: u.userId,
      userName: u.userName,
      nickName: u.nickName,
      roles: u.roles,
      dept: { deptId: u.deptId, deptName: u.deptName },
      deptId: u.deptId,
    }
    // Without a number the property stays absent instead of being sent empty, as in the session
    // user itself.
    if (u.phonenumber) user.phonenumber = u.phonenumber
    return ok({ user, permissions: u.permissions, posts: u.posts, workflows: OFFERED_WORKFLOWS })
  }))

  app.get('/system/config/getEzviz', async () => ok({ data: await ezvizToken() }))

  typed(app).get(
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
      } as const,
    },
    async (request) => {
      // A missing categoryType is handed on as null. Page 2 at 50 a page skips the first 50
      // devices.
      const { categoryType = null, pageNum = 1, pageSize = 100 } = request.query
      return ok(listDevices(db, categoryType, pageSize, (pageNum - 1) * pageSize))
    },
  )

  typed(app).get(
    '/system/deviceManage/getInfoBySn/:sn',
    {
      schema: {
        params: { type: 'object', required: ['sn'], properties: { sn: { type: 'string', minLength: 1, maxLength: 64 } } },
      } as const,
    },
    async (request) => {
      const device = deviceBySn(db, request.params.sn)
      if (!device) throw new Refusal('设备不存在', 404)
      return ok({ data: device })
    },
  )

  typed(app).post(
    '/archives/common/decodeBoxNo',
    {
      schema: {
        body: { type: 'object', required: ['boxNo'], properties: { boxNo: { type: 'string', maxLength: 4096 } } },
      } as const,
    },
    // The answer goes in msg: the box number, or empty text for a code that is no box label.
    async (request) => ({ code: 200, msg: decodeBoxLabel(request.body.boxNo) }),
  )

  typed(app).delete(
    '/archives/common/deleteFiles/:ids',
    {
      schema: {
        params: {
          type: 'object',
          required: ['ids'],
          properties: { ids: { type: 'string', pattern: '^[1-9][0-9]{0,15}(,[1-9][0-9]{0,15}){0,99}$' } },
        },
      } as const,
    },
    async (request) => {
      // The pattern admits 1 to 100 comma-separated ids without leading zeros, so the split cannot
      // yield an empty or non-numeric part: "12,7" becomes 12 and 7, while "12,,7" and "0" are
      // refused earlier. Repeated ids do get through.
      await deleteFiles(db, config.dataDir, request.user, request.params.ids.split(',').map(Number))
      return ok()
    },
  )

  typed(app).get(
    '/archives/common/getSignatureById/:id',
    { schema: { params: idParam } },
    async (request) => {
      // another organisation's signature reads exactly like one that does not exist
      const owner = signatureOwner(db, request.params.id)
      // Only the owner is looked up at first; the signature itself is loaded once mayRead has
      // agreed. Both failures end in the same 404.
      const sig = owner && mayRead(request.user, owner) ? getSignature(db, owner.id) : undefined
      if (!sig) throw new Refusal('签名不存在', 404)
      return ok({ data: sig })
    },
  )

  // Multipart parsing only where files arrive: the plugin hooks every request of its scope.
  await app.register(async (uploads) => {
    // The configured size may be a fraction of a megabyte, hence the rounding down: 1.5 gives
    // 1572864 bytes. These are the defaults of the scope; limits passed to request.files apply to
    // that request, which the route for several files depends on.
    await uploads.register(multipart, {
      limits: { fileSize: Math.floor(config.uploadMaxMb * 1024 * 1024), files: 1, fields: 20, parts: 30 },
    })

    uploads.post('/archives/common/uploadFile', async (request) => {
      // Relies on receiveUploads returning at least one file: with an empty list, file would be
      // undefined and fileView would throw.
      const [file] = await uploadsOf(request, 1, 'file')
      return ok({ data: fileView(file) })
    })

    uploads.post('/archives/common/uploads', async (request) => {
      // No field name is asked for here, unlike the single upload, which names "file".
      const files = await uploadsOf(request, MAX_FILES_PER_REQUEST, undefined)
      return ok({ data: files.map(fileView) })
    })
  })

  typed(app).get(
    '/archives/common/downloadByRealPath',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['filePath'],
          properties: { filePath: { type: 'string', minLength: 1, maxLength: 300 } },
        },
      } as const,
    },
    async (request, reply) => {
      // Passing the user makes the lookup depend on who asks; the signed addresses further down
      // leave it out.
      const file = await resolveStoredFile(db, config.dataDir, request.query.filePath, request.user)
      return sendStoredFile(reply, file, true)
    },
  )

  // Older download form: a stored file named by id or by its stored path after "download/".
  app.get<{ Params: { '*': string } }>('/archives/common/download/*', async (request, reply) => {
    const suffix = request.params['*']
    let filePath = `/${suffix}`
    // Digits alone are taken as a file id, so "42" is looked up in the records, while
    // "uploads/a.png" is used as the stored path "/uploads/a.png".
    if (/^[1-9][0-9]{0,15}$/.test(suffix)) {
      const rec = fileRecord(db, Number(suffix))
      if (!rec) throw fileMissing()
      filePath = rec.filePath
    }
    // Both forms end in the same lookup with the user, so naming a file by id opens nothing that
    // its path would not.
    return sendStoredFile(reply, await resolveStoredFile(db, config.dataDir, filePath, request.user), true)
  })

  app.post('/archives/document', async () => {
    throw new Refusal('本服务不提供档案录入接口，请通过托管申请登记档案', 501)
  })

  // Stored files at their stored paths, without a token (pictures are shown straight from these),
  // at the signed, expiring addresses `fileLinks` hands out.
  for (const kind of ['uploads', 'documents'] as const) {
    app.get<{ Params: { '*': string }; Querystring: { expires?: string; signature?: string } }>(`/${kind}/*`, { config: { public: true } }, async (request, reply) => {
      // The wildcard lacks the leading folder, so the stored path is put together again. It has to
      // equal the path that fileLinks signed, or the signature will not match.
      const filePath = `/${kind}/${request.params['*']}`
      // This is the only access check on a public route, so it must stay ahead of the lookup,
      // which gets no user to judge by.
      checkFileLink(db, filePath, request.query)
      const file = await resolveStoredFile(db, config.dataDir, filePath)
      return sendStoredFile(reply, file, false)
    })
  }

  // Signed addresses of stored files the caller may read; one that is not (or does not exist)
  // answers an empty address, like a file that is not there.
  typed(app).post(
    '/archives/common/fileLinks',
    {
      schema: {
        body: {
          type: 'object',
          required: ['filePaths'],
          properties: { filePaths: { type: 'array', maxItems: 100, items: { type: 'string', maxLength: 300 } } },
        },
      } as const,
    },
    async (request) => {
      // Promise.all keeps the order of the request, so answers line up with the paths sent, and a
      // path sent twice is answered twice.
      const data = await Promise.all(request.body.filePaths.map(async (filePath) => {
        try {
          // Called only for its refusal: the resolved file is not used, but no address is signed
          // unless this user may read the file.
          await resolveStoredFile(db, config.dataDir, filePath, request.user)
          return { filePath, url: signedFileLink(db, filePath, config.fileLinkTtlHours) }
        } catch (e) {
          // One refused path costs only its own address. Any other error is thrown on and fails
          // the whole request, so a real fault does not pass for a missing file.
          if (e instanceof Refusal) return { filePath, url: '' }
          throw e
        }
      }))
      return ok({ data })
    },
  )

  // The exchange is awaited before signInByOpenid is called, so a code that fails to exchange
  // never leads to a token.
  typed(app).post(
    '/system/webchat/loginByWeChat',
    {
      config: { public: true },
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 256 } } },
      } as const,
    },
    async (request) => ok({ token: signInByOpenid(db, await exchangeWechatCode(request.body.code), config.tokenTtlHours) }),
  )

  typed(app).post(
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
      } as const,
    },
    async (request) => {
      const { userId, code } = request.body
      // The userId is only what the client claims, so the session user goes along with it. The
      // exchange is passed as a function, which lets bindWechat check first and spend the
      // single-use code afterwards.
      await bindWechat(db, request.user, userId, () => exchangeWechatCode(code))
      return ok()
    },
  )
}
