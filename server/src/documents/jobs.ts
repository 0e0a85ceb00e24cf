// What the render workers are asked to draw: one kind per generated document, its view as plain
// data (it crosses a thread), and the font setting.
import { renderAccessHandoverPdf, type AccessHandoverView } from './accessHandover.ts'
import { renderHandoverPdf, type HandoverDocumentView } from './handover.ts'

export type RenderJob =
  | { kind: 'handover'; view: HandoverDocumentView }
  | { kind: 'accessHandover'; view: AccessHandoverView }

export interface FontSetting { path: string; family: string }

export function drawJob(job: RenderJob, font: FontSetting): Buffer {
  switch (job.kind) {
    case 'handover': return renderHandoverPdf(job.view, font)
    case 'accessHandover': return renderAccessHandoverPdf(job.view, font)
  }
}

export interface RenderRequest { id: number; job: RenderJob; font: FontSetting }
export type RenderReply =
  | { id: number; ok: true; pdf: Uint8Array }
  | { id: number; ok: false; reason: 'font' | 'failed'; message: string }
