// Checks the evidence chain (db/chain.ts) of a database and every stored file against its
// recorded SHA-256, and names the first link, row or file that does not match.
import { CHAINED_TABLES, contentHash, GENESIS, linkHash, rowContent, unlinkedIds, type ChainHead, type ChainKind } from '../db/chain.ts'
import type { DB } from '../db/index.ts'
import { diskPath, hashFile } from '../files.ts'

const LABEL: Record<ChainKind, string> = {
  trustship_workflow: '托管单历史记录',
  access_workflow: '调阅单历史记录',
  return_workflow: '归还单历史记录',
  destroy_workflow: '销毁单历史记录',
  terminate_workflow: '托管终止单历史记录',
  loss_workflow: '遗失损坏报告历史记录',
  audit_log: '审计记录',
  stored_files: '文件记录',
  file_deleted: '文件删除记录',
}

export interface EvidenceReport {
  links: number
  files: number
  head: ChainHead
  /** empty when everything matches */
  problems: string[]
}

interface Link { seq: number; kind: ChainKind; rowId: number; contentHash: string; hash: string }

/**
 * Walks the chain from its start: each link's hash over the one before, each row against its
 * link (a stored file's row may be gone only if a later link records its deletion); then the
 * rows no link stands for, the head a backup recorded (`expected`), and every file's bytes.
 */
export async function verifyEvidence(db: DB, dataDir: string, expected?: ChainHead): Promise<EvidenceReport> {
  const problems: string[] = []
  const wasDeleted = db.prepare("SELECT 1 FROM evidence_chain WHERE kind = 'file_deleted' AND row_id = ?").pluck()
  let prev = GENESIS
  let head: ChainHead = { seq: 0, hash: GENESIS }
  let links = 0
  // a page at a time, letting the service's requests run in between (the console runs this in it)
  const page = db.prepare('SELECT seq, kind, row_id AS rowId, content_hash AS contentHash, hash FROM evidence_chain WHERE seq > ? ORDER BY seq LIMIT 2000')
  walk: for (let batch = page.all(0) as Link[]; batch.length; batch = page.all(head.seq) as Link[]) {
    await new Promise((resolve) => setImmediate(resolve))
    for (const l of batch) {
      const name = `第 ${l.seq} 条链记录（${LABEL[l.kind] ?? l.kind} #${l.rowId}）`
      if (linkHash(prev, l.kind, l.rowId, l.contentHash) !== l.hash) {
        problems.push(`${name}与前一条链记录接不上：链记录被改动，或其前有链记录被删除`)
        break walk
      }
      const content = rowContent(db, l.kind, l.rowId)
      if (content === undefined) {
        if (!(l.kind === 'stored_files' && wasDeleted.get(l.rowId) !== undefined)) {
          problems.push(`${name}：该记录已不存在（被删除）`)
          break walk
        }
      } else if (contentHash(content) !== l.contentHash) {
        problems.push(`${name}：记录内容与登记时不符（被改动）`)
        break walk
      }
      prev = l.hash
      head = { seq: l.seq, hash: l.hash }
      links++
    }
  }
  for (const t of CHAINED_TABLES) {
    const [id] = unlinkedIds(db, t, 1)
    if (id !== undefined) problems.push(`${LABEL[t]} #${id} 不在链中：在系统之外被添加`)
  }
  if (expected && problems.length === 0) {
    const at = db.prepare('SELECT hash FROM evidence_chain WHERE seq = ?').pluck().get(expected.seq) as string | undefined
    if (at === undefined) problems.push(`链尾缺少第 ${expected.seq} 条链记录：备份之后有记录被删除`)
    else if (at !== expected.hash) problems.push(`第 ${expected.seq} 条链记录与备份时登记的链尾不符`)
  }
  let files = 0
  const rows = db.prepare('SELECT id, file_path AS filePath, sha256 FROM stored_files ORDER BY id').all() as { id: number; filePath: string; sha256: string | null }[]
  // the service (any of its processes) goes on meanwhile: a file missing may have been deleted since
  const stillThere = db.prepare('SELECT 1 FROM stored_files WHERE id = ? AND file_path = ?').pluck()
  for (const f of rows) {
    let got: string
    try {
      got = (await hashFile(diskPath(dataDir, f.filePath))).sha256
    } catch {
      if (stillThere.get(f.id, f.filePath) !== undefined) problems.push(`文件 #${f.id}（${f.filePath}）不存在`)
      continue
    }
    if (got !== f.sha256) problems.push(`文件 #${f.id}（${f.filePath}）的 SHA-256 与登记的不符：文件被替换或改动`)
    else files++
  }
  return { links, files, head, problems }
}
