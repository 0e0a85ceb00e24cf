/*
 * Drives file storage through real requests against one test application: storing, reading back,
 * signing addresses, refusing bad uploads and paths, and deleting. The application, its database
 * and the tokens of two users from different organisations are shared by the whole run, so files
 * left by one test are still there in the next. For that reason the refusal tests compare row and
 * disk counts taken just before the request with those after it, instead of expecting fixed
 * numbers. Small builders make images whose headers claim a size without carrying the pixels.
 */
import { existsSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { diskPath } from '../src/files.ts'
import { signedFileLink } from '../src/fileLinks.ts'
import { insertStoredFile } from '../src/repositories/files.ts'
import { makeApp, type TestApp, signedUrl } from './helpers.ts'

let t: TestApp
let applicant: string
let handler: string
beforeAll(async () => {
  // The limit is lowered to 0.01 MB, about 10 KB, so a 20 KB buffer is enough to go over it while
  // the sample images still fit.
  t = await makeApp({ env: { UPLOAD_MAX_MB: '0.01' } })
  applicant = await t.login('applicant')
  handler = await t.login('handler')
})
afterAll(() => t.close())

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII=', 'base64')
/** A PNG header of `w`×`h` in front of a few bytes, as a picture built to be huge looks. */
const pngHeader = (w: number, h: number) => {
  // Copies the bytes first, because the shared PNG is compared byte for byte in the download
  // tests. Width and height are big-endian 32-bit numbers at offsets 16 and 20; nothing else is
  // adjusted, so the picture data still belongs to the small image.
  const b = Buffer.from(PNG)
  b.writeUInt32BE(w, 16)
  b.writeUInt32BE(h, 20)
  return b
}
/**
 * The opening segment of a JPEG, with no dimensions in it; jpegHeader appends the frame header
 * that carries them.
 */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
/** A JPEG whose frame header says `w`×`h`. */
const jpegHeader = (w: number, h: number) =>
  Buffer.concat([JPEG_START, Buffer.from([0xff, 0xc0, 0, 11, 8, h >> 8, h & 255, w >> 8, w & 255, 1, 1, 0x11, 0]), Buffer.from([0xff, 0xd9])])
/** The query of an address of `filePath` signed an hour before it was looked at, with a lifetime of half an hour. */
const stale = (filePath: string) => signedFileLink(t.ctx.db, filePath, 0.5, Date.now() - 3600_000).replace(/^[^?]*\?/, '')
/**
 * Counts the rows the database holds, to be paired with filesOnDisk: a refused upload must change
 * neither.
 */
const fileRows = () => (t.ctx.db.prepare('SELECT count(*) AS n FROM stored_files').get() as { n: number }).n

/** Every file under DATA_DIR/uploads, recursively. */
function filesOnDisk(): string[] {
  // The folder may not exist before the first upload, which counts as no files. The recursive
  // listing also returns the year and month directories, so they are filtered out before the paths
  // are joined.
  const root = path.join(t.ctx.config.dataDir, 'uploads')
  if (!existsSync(root)) return []
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
}

interface FileData {
  id: number
  filePath: string
  fileName: string
}

/**
 * The default name has an upper-case extension on purpose: the name handed back keeps it, while
 * the generated path ends in a lower-case .png.
 */
async function uploadPng(token = applicant, name = '封面.PNG'): Promise<FileData> {
  const r = await t.upload(token, 'archives/common/uploadFile', [{ field: 'file', filename: name, content: PNG }])
  expect(r.code).toBe(200)
  return r.data as FileData
}

describe('upload, download, stored path', () => {
  it('stores under a generated name and hands the same bytes back three ways', async () => {
    const data = await uploadPng()
    expect(data.fileName).toBe('封面.PNG')
    expect(data.filePath).toMatch(/^\/uploads\/\d{4}\/\d{2}\/[0-9a-f-]{36}\.png$/)

    // The token is accepted both with the Bearer prefix and bare. The reader is the handler, not
    // the uploader, so this also shows that the download is not limited to the owner.
    for (const authorization of [`Bearer ${handler}`, handler]) {
      const dl = await t.app.inject({
        method: 'GET',
        url: `/api/archives/common/downloadByRealPath?filePath=${data.filePath}`,
        headers: { authorization },
      })
      expect(dl.headers['content-type']).toBe('image/png')
      expect(dl.rawPayload.equals(PNG)).toBe(true)
    }

    // No authorization header here: the signature in the address is what grants access.
    const direct = await t.app.inject({ method: 'GET', url: signedUrl(t, data.filePath) })
    expect(direct.statusCode).toBe(200)
    expect(direct.headers['content-type']).toBe('image/png')
    expect(direct.rawPayload.equals(PNG)).toBe(true)

    // The envelope's code in the body is checked, where the signed address above is judged by its
    // HTTP status.
    const noToken = await t.app.inject({ method: 'GET', url: `/api/archives/common/downloadByRealPath?filePath=${data.filePath}` })
    expect(JSON.parse(noToken.body).code).toBe(401)
  })

  it('hands out signed addresses that expire, to those who may read the file only', async () => {
    const data = await uploadPng()
    // the second organisation's applicant (not one of the six demo roles the helper names)
    const other = await t.login('applicant2' as Parameters<TestApp['login']>[0])
    // Asks for a real file and one that was never stored. The answer keeps one entry per requested
    // path, with an empty url where none is granted, so a forbidden file and a missing one look
    // the same to the caller.
    const links = async (token: string) => (await t.call(token, 'POST', 'archives/common/fileLinks', { filePaths: [data.filePath, '/uploads/2026/01/none.png'] })).data
    const [mine, missing] = (await links(applicant)) as { filePath: string; url: string }[]
    // The url comes back without a leading slash and without /api, which is why the get helper
    // below puts /api/ in front.
    expect(mine.url).toMatch(new RegExp(`^${data.filePath.slice(1)}\\?expires=\\d+&signature=[0-9a-f]{64}$`))
    expect(missing.url).toBe('')
    expect(((await links(other)) as { url: string }[]).map((l) => l.url)).toEqual(['', ''])
    const get = (url: string) => t.app.inject({ method: 'GET', url: `/api/${url}` })
    expect((await get(mine.url)).statusCode).toBe(200)
    // The expiry is in milliseconds since the epoch, so it can be compared with Date.now()
    // directly.
    const expires = Number(/expires=(\d+)/.exec(mine.url)?.[1])
    // a day by default
    expect(expires - Date.now()).toBeGreaterThan(23.9 * 3600_000)
    // Each case breaks one part of a valid address. Moving the expiry by a single millisecond or
    // swapping the file name must void the signature, so both have to be covered by it. The stale
    // case is correctly signed and gets a different message: slice(5) drops "/api/", the replace
    // cuts the query off after the question mark, and stale() supplies one that ran out half an
    // hour ago.
    const refused: [string, string, string][] = [
      ['no signature', data.filePath.slice(1), '文件地址无效，请重新打开页面'],
      ['a later expiry', mine.url.replace(/expires=\d+/, `expires=${expires + 1}`), '文件地址无效，请重新打开页面'],
      ['another file\'s signature', mine.url.replace(/[0-9a-f-]{36}/, '00000000-0000-4000-8000-000000000000'), '文件地址无效，请重新打开页面'],
      ['a stale address', signedUrl(t, data.filePath).slice(5).replace(/expires=\d+.*$/, '') + stale(data.filePath), '文件地址已过期，请重新打开页面'],
    ]
    for (const [name, url, msg] of refused) {
      const r = await get(url)
      expect([r.statusCode, JSON.parse(r.body)], name).toEqual([403, { code: 403, msg }])
    }
  })

  it('answers a list from uploads', async () => {
    const r = await t.upload(applicant, 'archives/common/uploads', [
      { field: 'file', filename: 'a.pdf', content: '%PDF-1.4 x' },
      { field: 'file', filename: 'b.txt', content: '交接备注' },
      { field: 'file', filename: 'c.jpeg', content: jpegHeader(1600, 1200) },
    ])
    expect(r.code).toBe(200)
    expect((r.data as FileData[]).map((f) => f.fileName)).toEqual(['a.pdf', 'b.txt', 'c.jpeg'])
  })

  // The cases cover extension, size, part name, emptiness, claimed dimensions, content that
  // disagrees with the extension, and the number of files. In the JPEG case 9000 is written as the
  // bytes 35 and 40, since 35 × 256 + 40 = 9000; its height of 100 is harmless, so the width alone
  // causes the refusal.
  it.each([
    ['a type outside the list', [{ field: 'file', filename: 'run.sh', content: 'echo' }], /不支持的文件类型/],
    ['an HTML page', [{ field: 'file', filename: 'x.html', content: '<script>' }], /不支持的文件类型/],
    ['a file over the size limit', [{ field: 'file', filename: 'big.png', content: Buffer.alloc(20 * 1024, 1) }], /不能超过 0.01 MB/],
    ['a wrong part name', [{ field: 'upload', filename: 'a.png', content: PNG }], /字段名应为 file/],
    ['an empty file', [{ field: 'file', filename: 'a.png', content: '' }], /文件内容为空/],
    ['a 20000 × 20000 PNG', [{ field: 'file', filename: 'huge.png', content: pngHeader(20000, 20000) }], /图片尺寸过大（20000×20000/],
    ['a JPEG of 9000 pixels across', [{ field: 'file', filename: 'wide.jpg', content: jpegHeader(9000, 100) }], /图片尺寸过大/],
    ['a JPEG named .png', [{ field: 'file', filename: 'a.png', content: jpegHeader(100, 100) }], /文件内容与类型不符（不是PNG 图片）/],
    ['a page of text named .pdf', [{ field: 'file', filename: 'a.pdf', content: 'not a pdf' }], /不是PDF 文档/],
    ['a script named .jpg', [{ field: 'file', filename: 'a.jpg', content: '<script>alert(1)</script>' }], /不是JPEG 图片/],
    ['binary bytes named .txt', [{ field: 'file', filename: 'a.txt', content: Buffer.from([0x41, 0, 0xff, 0xfe]) }], /不是文本文件/],
    [
      'two files at once',
      [
        { field: 'file', filename: 'a.png', content: PNG },
        { field: 'file', filename: 'b.png', content: PNG },
      ],
      /最多上传 1 个文件/,
    ],
  ])('refuses %s and keeps nothing', async (_name, parts, msg) => {
    // Both counts are taken before the request, so a file written to disk and then refused without
    // being removed would show up as a difference.
    const rows = fileRows()
    const disk = filesOnDisk().length
    const r = await t.upload(applicant, 'archives/common/uploadFile', parts)
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
    expect(fileRows()).toBe(rows)
    expect(filesOnDisk()).toHaveLength(disk)
  })

  it('refuses a JSON post to the upload route', async () => {
    const r = await t.call(applicant, 'POST', 'archives/common/uploadFile', { file: 'x' })
    expect(r).toEqual({ code: 400, msg: '请以 multipart/form-data 上传文件' })
  })
})

describe('paths outside the store are refused', () => {
  let outside: string
  let stored: FileData
  beforeAll(async () => {
    stored = await uploadPng()
    // A recorded file whose name is a link leading out of the data folder.
    const link = '/uploads/2020/01/00000000-0000-4000-8000-000000000000.png'
    // Placed beside the data folder, not inside it, so that reaching it means the link was
    // followed out of the store.
    outside = path.join(path.dirname(t.ctx.config.dataDir), `outside-${path.basename(t.ctx.config.dataDir)}.png`)
    writeFileSync(outside, 'secret')
    mkdirSync(path.dirname(diskPath(t.ctx.config.dataDir, link)), { recursive: true })
    symlinkSync(outside, diskPath(t.ctx.config.dataDir, link))
    // With the row in place the path is a recorded file of the right form, so the refusal has to
    // come from where the link leads. The size of 6 matches the length of the text written above.
    insertStoredFile(t.ctx.db, { filePath: link, fileName: 'l.png', contentType: 'image/png', size: 6, uploadedBy: 1, deptId: 100, sha256: '' })
  })

  const unstored = '/uploads/2026/01/11111111-1111-4111-8111-111111111111.png'
  // Paths are given as functions because this table is built while tests are collected, before
  // beforeAll has set stored.
  it.each([
    ['parent steps', () => `${path.dirname(stored.filePath)}/../../../archive.db`],
    ['encoded parent steps', () => '/uploads/%2e%2e/%2e%2e/archive.db'],
    ['an absolute path', () => '/etc/passwd'],
    ['the database file', () => '/archive.db'],
    ['a link out of the data folder', () => '/uploads/2020/01/00000000-0000-4000-8000-000000000000.png'],
    ['a path of the right form that is no stored file', () => unstored],
    ['a stored path with a different extension', () => stored.filePath.replace(/\.png$/, '.pdf')],
  ])('%s', async (_name, make) => {
    const p = make()
    // The path is encoded once more for the query, so a literal %2e%2e travels as %252e%252e and
    // reaches the route still in its encoded form.
    const viaQuery = await t.app.inject({
      method: 'GET',
      url: `/api/archives/common/downloadByRealPath?filePath=${encodeURIComponent(p)}`,
      headers: { authorization: applicant },
    })
    expect(viaQuery.statusCode).toBe(404)
    expect(JSON.parse(viaQuery.body)).toEqual({ code: 404, msg: '文件不存在' })
    // The same path is then requested as an address carrying a signature, so the refusal does not
    // depend on the signature being absent.
    const viaPath = await t.app.inject({ method: 'GET', url: signedUrl(t, p) })
    expect(viaPath.body).not.toContain('secret')
    // Either the envelope's 404, or (where the address normalises to a path outside /api/) a plain 404.
    const refused = viaPath.statusCode === 404 || (JSON.parse(viaPath.body) as { code: number }).code === 404
    expect(refused).toBe(true)
  })
})

describe('deleteFiles', () => {
  it("leaves somebody else's file in place, all or nothing", async () => {
    // The caller's own file comes first in the id list below. If files were deleted one by one as
    // the list is read, it would be gone by the time the second id is refused.
    const mine = await uploadPng(applicant)
    const theirs = await uploadPng(handler)
    // the handler's file is another organisation's: it reads as not there
    const r = await t.call(applicant, 'DELETE', `archives/common/deleteFiles/${mine.id},${theirs.id}`)
    expect(r).toEqual({ code: 404, msg: '文件不存在' })
    const missing = await t.call(applicant, 'DELETE', `archives/common/deleteFiles/${mine.id},999999`)
    expect(missing.code).toBe(404)
    for (const f of [mine, theirs]) {
      expect(existsSync(diskPath(t.ctx.config.dataDir, f.filePath))).toBe(true)
      expect((await t.app.inject({ method: 'GET', url: signedUrl(t, f.filePath) })).statusCode).toBe(200)
    }
    // A lower bound, since earlier tests leave rows of their own.
    expect(fileRows()).toBeGreaterThanOrEqual(2)
  })

  it('deletes own files, and any file for an administrator', async () => {
    const mine = await uploadPng(applicant)
    const theirs = await uploadPng(handler)
    // As the client's transport sends it: a JSON content type and no body.
    const own = await t.app.inject({
      method: 'DELETE',
      url: `/api/archives/common/deleteFiles/${mine.id}`,
      headers: { 'content-type': 'application/json;charset=utf-8', authorization: `Bearer ${applicant}` },
    })
    expect(JSON.parse(own.body)).toEqual({ code: 200, msg: '操作成功' })
    expect((await t.call(await t.login('admin'), 'DELETE', `archives/common/deleteFiles/${theirs.id}`)).code).toBe(200)
    // Both the file on disk and its address must be gone; the address is signed afresh, so the 404
    // is about the file and not about an expired link.
    for (const f of [mine, theirs]) {
      expect(existsSync(diskPath(t.ctx.config.dataDir, f.filePath))).toBe(false)
      const after = await t.app.inject({ method: 'GET', url: signedUrl(t, f.filePath) })
      expect(JSON.parse(after.body).code).toBe(404)
    }
  })

  // Malformed lists answer 400, unlike a well-formed id with no file behind it, which answers 404.
  // Zero, negative numbers and an empty item between commas count as malformed.
  it.each(['abc', '1,,2', '0', '-1', '1;2'])('refuses the id list %j', async (ids) => {
    const r = await t.call(applicant, 'DELETE', `archives/common/deleteFiles/${encodeURIComponent(ids)}`)
    expect(r.code).toBe(400)
  })
})
