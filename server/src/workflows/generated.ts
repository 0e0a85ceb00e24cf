// Documents the service generates inside a step (the handover sheets): the PDF is written to the
// store within the step's transaction, and removed again if the step rolls back.
import fs from 'node:fs'
import path from 'node:path'
import { FontUnavailable, loadFont } from '../documents/handover.ts'
import { CONTENT_TYPES, diskPath, newStoredPath } from '../files.ts'
import { insertStoredFile, type StoredFile } from '../repositories/files.ts'
import { refuse, type StepContext } from './steps.ts'

/** Refuses the step, naming the document, when the CJK font cannot be read. */
export function requireFont(c: StepContext, documentName: string): void {
  try {
    loadFont(c.config.pdfFont, c.config.pdfFontFamily)
  } catch (e) {
    if (e instanceof FontUnavailable) refuse(`无法生成${documentName}：${e.message}`)
    throw e
  }
}

export interface GeneratedFiles {
  /** writes the PDF into the store and records it; call inside the step */
  storePdf(pdf: Buffer, fileName: string, at: number): StoredFile
  /** removes what was written; call when the step failed */
  discard(): void
}

export function generatedFiles(c: StepContext): GeneratedFiles {
  const written: string[] = []
  return {
    storePdf(pdf, fileName, at) {
      const filePath = newStoredPath('documents', 'pdf', new Date(at))
      const abs = diskPath(c.config.dataDir, filePath)
      fs.mkdirSync(path.dirname(abs), { recursive: true })
      fs.writeFileSync(abs, pdf, { flag: 'wx' })
      written.push(abs)
      return insertStoredFile(c.db, { filePath, fileName, contentType: CONTENT_TYPES.pdf, size: pdf.length, uploadedBy: c.user.userId, deptId: c.user.deptId })
    },
    discard() {
      for (const abs of written.splice(0)) fs.rmSync(abs, { force: true })
    },
  }
}
