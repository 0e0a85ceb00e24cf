// A render worker: draws one document at a time for the pool in renderPool.ts. pdfkit and the
// font are loaded once per worker (the font cache lives in handover.ts).
import { parentPort } from 'node:worker_threads'
import { ImageRefused } from '../images.ts'
import { FontUnavailable } from './assets.ts'
import { drawJob, type RenderReply, type RenderRequest } from './jobs.ts'

const port = parentPort
if (!port) throw new Error('renderWorker runs as a worker thread')

port.on('message', ({ id, job: { job, font } }: RenderRequest) => {
  let reply: RenderReply
  try {
    reply = { id, ok: true, pdf: drawJob(job, font) }
  } catch (e) {
    const reason = e instanceof FontUnavailable ? 'font' : e instanceof ImageRefused ? 'image' : 'failed'
    reply = { id, ok: false, reason, message: e instanceof Error ? e.message : String(e) }
  }
  port.postMessage(reply)
})
