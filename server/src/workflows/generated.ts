// Steps that generate a document (the handover sheets). Drawing is slow next to a request, so
// such a step runs in three parts: the checks and the document's content, read outside any
// transaction; the drawing, in the render workers; and the step's transaction, which checks the
// order again (another request may have taken the step meanwhile), sees that the content is
// still what was drawn, and records the file. A refusal or failure anywhere removes the file
// and leaves the database as it was.
import fs from 'node:fs/promises'
import path from 'node:path'
import { isDeepStrictEqual } from 'node:util'
import { renderPool, RenderRefused, type RenderFailure, type RenderJob, type RenderPool, type StepJob } from '../documents/renderPool.ts'
import { signatureImage } from '../documents/assets.ts'
import { CONTENT_TYPES, diskPath, newStoredPath, sha256Of } from '../files.ts'
import { insertStoredFile, type StoredFile } from '../repositories/files.ts'
import { Refusal } from '../errors.ts'
import type { StoredOrder } from '../repositories/orders.ts'
import { checkStep, MSG_WRONG_STATE, refuse, runStep, type StepContext, type StepRun, type Workflow } from './steps.ts'

export interface DocumentStep<O extends StoredOrder, T> {
  /** the document's name in refusals ("移交清单") */
  name: string
  fileName(o: O): string
  /** checks of inputs that the transaction need not repeat (the signature image), after `prepare`'s */
  checkInputs?(): void
  /**
   * The step's own checks and the document it generates, at the step's time `at`. Reads only;
   * it runs before the drawing and again inside the transaction, before `commit` writes.
   */
  prepare(o: O, at: number): StepJob
  /** the step's writes, with the generated document recorded */
  commit(run: StepRun<O>, file: StoredFile): T
}

const failureMsg = (name: string, reason: RenderFailure, detail: string): string => ({
  busy: `正在生成的文档过多，暂时无法生成${name}，请稍后重试`,
  timeout: `生成${name}超时，请稍后重试`,
  font: `无法生成${name}：${detail}`,
  image: detail,
  failed: `无法生成${name}，请稍后重试`,
})[reason]

/**
 * A signature to be drawn into a document must be a PNG or JPEG data address. Its full check
 * (size, pixels, whether it decodes) is made by the render worker, off the requests.
 */
export function checkDrawnSignature(text: string): void {
  if (typeof text !== 'string' || text.trim() === '') throw new Refusal('签名不能为空', 400)
  if (!signatureImage(text)) throw new Refusal('签名图片格式不正确（应为 PNG 或 JPEG 图片的 data 地址）', 400)
}

/** Draws the document in the render workers (within `timeoutMs`, the pool's limit unless given); a failure is a refusal naming the document. */
export async function draw(c: Pick<StepContext, 'config'>, name: string, job: RenderJob, pool: RenderPool = renderPool(), timeoutMs?: number): Promise<Buffer> {
  try {
    return await pool.render(job, { path: c.config.pdfFont, family: c.config.pdfFontFamily }, timeoutMs)
  } catch (e) {
    // the worker refuses a signature as storing it would
    if (e instanceof RenderRefused && e.reason === 'image') throw new Refusal(e.message, 400)
    if (e instanceof RenderRefused) refuse(failureMsg(name, e.reason, e.message))
    throw e
  }
}

/** Runs a document-generating step on an order; see the head of this file. */
export async function stepWithDocument<Step extends string, O extends StoredOrder, T>(
  c: StepContext, wf: Workflow<Step, O>, step: Step, orderId: number, d: DocumentStep<O, T>, pool: RenderPool = renderPool(),
): Promise<T> {
  const at = Date.now()
  const { order } = checkStep(c, wf, step, orderId)
  const job = d.prepare(order, at)
  d.checkInputs?.()
  const pdf = await draw(c, d.name, job, pool)
  const filePath = newStoredPath('documents', 'pdf', new Date(at))
  const abs = diskPath(c.config.dataDir, filePath)
  try {
    await fs.mkdir(path.dirname(abs), { recursive: true })
    await fs.writeFile(abs, pdf, { flag: 'wx' })
    return runStep(c, wf, step, orderId, (run) => {
      // what the order holds now must be what was drawn, or the document would not match the record
      if (!isDeepStrictEqual(d.prepare(run.order, at), job)) refuse(MSG_WRONG_STATE)
      const file = insertStoredFile(c.db, {
        filePath, fileName: d.fileName(run.order), contentType: CONTENT_TYPES.pdf, size: pdf.length, uploadedBy: c.user.userId, deptId: c.user.deptId, sha256: sha256Of(pdf),
      })
      return d.commit(run, file)
    }, at, 'signature2' in job.view ? [job.view.signature, job.view.signature2] : [job.view.signature])
  } catch (e) {
    await fs.rm(abs, { force: true })
    throw e
  }
}
