// What the render workers are asked to draw: one kind per generated document, its view as plain
// data (it crosses a thread), and the font setting.
import { renderAccessHandoverPdf, type AccessHandoverView } from './accessHandover.ts'
import { renderDestroyRegisterPdf, type DestroyRegisterView } from './destroyRegister.ts'
import { checkSignatureInFull } from '../images.ts'
import { renderLossReportPdf, type LossReportView } from './lossReport.ts'
import { renderCustodyChainPdf, type CustodyChainView } from './custodyChain.ts'
import { renderHandoverPdf, type HandoverDocumentView } from './handover.ts'
import { renderStatementPdf, type StatementView } from './statement.ts'

export type RenderJob =
  | { kind: 'handover'; view: HandoverDocumentView }
  | { kind: 'accessHandover'; view: AccessHandoverView }
  | { kind: 'destroyRegister'; view: DestroyRegisterView }
  | { kind: 'lossReport'; view: LossReportView }
  /** drawn from stored signatures, each checked when it was stored */
  | { kind: 'custodyChain'; view: CustodyChainView }
  /** an organisation's boxes and archives as of a day; no signature in it */
  | { kind: 'statement'; view: StatementView }
  /** only the full check of a signature a step stores without drawing it; answers no bytes */
  | { kind: 'signature'; view: { signature: string } }

/** the documents a step generates: each carries the signature the step stores */
export type StepJob = Exclude<RenderJob, { kind: 'custodyChain' | 'statement' }>

export interface FontSetting { path: string; family: string }

/** Draws the document; the signatures are checked in full first (they are decoded here, off the requests). */
export function drawJob(job: RenderJob, font: FontSetting): Buffer {
  if (job.kind === 'custodyChain') return renderCustodyChainPdf(job.view, font)
  if (job.kind === 'statement') return renderStatementPdf(job.view, font)
  checkSignatureInFull(job.view.signature)
  switch (job.kind) {
    case 'signature': return Buffer.alloc(0)
    case 'handover': return renderHandoverPdf(job.view, font)
    case 'accessHandover': return renderAccessHandoverPdf(job.view, font)
    case 'destroyRegister':
      checkSignatureInFull(job.view.signature2)
      return renderDestroyRegisterPdf(job.view, font)
    case 'lossReport': return renderLossReportPdf(job.view, font)
  }
}

/** What the pool sends a render worker: one document to draw, in the given font. */
export interface RenderRequest { id: number; job: { job: RenderJob; font: FontSetting } }
export type RenderReply =
  | { id: number; ok: true; pdf: Uint8Array }
  | { id: number; ok: false; reason: 'font' | 'image' | 'failed'; message: string }
