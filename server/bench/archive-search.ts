// accessArchiveQuery at archive scale: 1,000,000 archives in 100,000 boxes, generated into a
// temporary data folder through the service's own write path (the search indexes are kept by its
// triggers), then searched at 10 connections by part of an archive name (two characters, three
// and more; rare and common texts) and by part of a box number. Each search runs against the real
// service (main.ts) and against the same search as a plain LIKE '%text%' scan (archive-search-like.ts),
// one after the other on the same database.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { loadConfig } from '../src/config.ts'
import { openDatabase, tx } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { mergeSearchIndexes } from '../src/repositories/inventory.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { DEPOSITOR_DEPT } from '../src/seed/common.ts'
import { seedDemoData } from '../src/seed/index.ts'

declare module 'autocannon' {
  interface Options {
    requests?: { method?: string; path: string }[]
  }
}

const here = path.dirname(fileURLToPath(import.meta.url))
const CONNECTIONS = 10
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5)
const BOXES = Number(process.env.BENCH_BOXES ?? 100_000)
const PER_BOX = 10
const PASSWORD = 'Bench@2026'
const TARGET_P99_MS = 50

// A fixed pseudo-random sequence, so every run searches the same inventory.
let seed = 20260401
const rand = () => {
  seed = (seed + 0x6d2b79f5) | 0
  let x = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
  return ((x ^ (x >>> 14)) >>> 0) / 4294967296
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
const pad = (n: number, width: number) => String(n).padStart(width, '0')

const CHARS = [...'安白宝北本边滨波博布财彩仓草昌长朝辰成城池川春慈翠达大丹道德东冬都方芳丰凤福富港高阁庚功古关光广桂国海汉和河恒红洪湖华怀淮黄徽惠吉佳嘉江金锦京景静久菊君开康科兰蓝朗乐黎丽莲良林临灵岭龙隆鲁陆鹿罗洛满茂梅美门民明南宁平浦齐启千谦桥青清庆秋泉仁荣瑞润山善上尚胜盛石寿书舒顺思松泰唐桃天田通同桐万王望威文西溪夏仙贤湘祥新兴星秀许轩学雪燕阳扬耀业怡宜义益逸银英永友雨玉元园远月云泽章长昭兆振正之志中舟州竹紫']
const SUBJECTS = Array.from({ length: 20_000 }, () => Array.from({ length: 2 + Math.floor(rand() * 3) }, () => pick(CHARS)).join(''))
const ORGS = ['城建局', '教育局', '卫生健康委', '财政局', '自然资源局', '人力资源和社会保障局', '水务局', '统计局', '交通运输局', '农业农村局',
  '文化旅游局', '市场监管局', '民政局', '司法局', '审计局', '应急管理局', '生态环境局', '商务局', '林业局', '气象局']
const KINDS = [
  { type: '文书档案', retention: '永久', titles: ['年度工作总结', '党组会议纪要', '发文汇编', '重要请示与批复', '来文登记簿', '督办事项通报'] },
  { type: '科技档案', retention: '30年', titles: ['建设工程规划许可文件', '竣工验收资料', '施工图审查意见', '地质勘察报告'] },
  { type: '会计档案', retention: '30年', titles: ['会计凭证', '总账与明细账', '年度财务决算报告', '银行对账单', '报销单据'] },
  { type: '人事档案', retention: '10年', titles: ['职工考勤记录', '招聘录用材料', '培训记录', '劳动合同台账'] },
  { type: '基建档案', retention: '长期', titles: ['招标投标文件', '施工合同', '监理日志', '工程决算审计报告', '竣工图'] },
  { type: '声像档案', retention: '长期', titles: ['会议录音', '宣传片母带', '重大活动照片'] },
]
/** Ten depositing organisations; the demo one (whose applicant searches) holds every tenth box. */
const deptOf = (i: number) => (i % 10 === 0 ? DEPOSITOR_DEPT : { deptId: 1000 + (i % 10), deptName: `衡书市第${i % 10}托管单位` })

/**
 * Writes the inventory into `file`, then merges the search indexes as one does after a bulk load;
 * with null only replays the sequence for the sample of texts.
 */
function generate(file: string | null): { seconds: number; mergeSeconds: number; sample: { subject: string; boxNo: string }[] } {
  const started = Date.now()
  const db = file === null ? null : openDatabase(file)
  const sample: { subject: string; boxNo: string }[] = []
  const BATCH = 5000
  for (let from = 0; from < BOXES; from += BATCH) {
    const batch = () => {
      for (let i = from; i < Math.min(BOXES, from + BATCH); i++) {
        const year = 2000 + (i % 25)
        const dept = deptOf(i)
        const boxNo = `DA${year}-${pad(i, 6)}`
        const org = pick(ORGS)
        const boxId = db && keeping.insertBox(db, {
          boxNo, lockbarNo: `SL${pad(i, 8)}`, deptId: dept.deptId, deptName: dept.deptName, belongDeptName: `衡书市${org}`, storedTime: i,
        })
        const kind = pick(KINDS)
        for (let j = 0; j < PER_BOX; j++) {
          const subject = pick(SUBJECTS)
          if (dept === DEPOSITOR_DEPT && j === 0 && i % 997 === 0) sample.push({ subject, boxNo })
          const archive = {
            archiveNo: `${year}-${kind.type.slice(0, 2)}-${pad(i * PER_BOX + j, 7)}`,
            archiveName: `${org}${year}年${subject}${pick(kind.titles)}`,
            archiveType: kind.type,
            archiveCreateTime: `${year}-${pad(1 + (j % 12), 2)}-15`,
            retentionPeriod: kind.retention,
          }
          if (db && boxId) keeping.insertArchive(db, boxId, archive)
        }
      }
    }
    if (db) tx(db, batch)
    else batch()
  }
  let mergeSeconds = 0
  if (db) {
    const merging = Date.now()
    mergeSearchIndexes(db)
    mergeSeconds = (Date.now() - merging) / 1000
    db.pragma('wal_checkpoint(TRUNCATE)')
    db.close()
  }
  return { seconds: (Date.now() - started) / 1000, mergeSeconds, sample }
}

function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    child.on('exit', (code) => reject(new Error(`${script} exited (${code}) before listening:\n${out}`)))
  })
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

interface Figures { rps: number; p99: number; boxes: number }

async function load(base: string, token: string, key: string, texts: string[]): Promise<Figures> {
  const paths = texts.map((t) => `/api/archives/storage/accessArchiveQuery?${key}=${encodeURIComponent(t)}`)
  const headers = { authorization: `Bearer ${token}` }
  let boxes = 0
  for (const p of paths) {
    const r = (await (await fetch(base + p, { headers })).json()) as { code: number; msg: string; rows?: unknown[] }
    if (r.code !== 200) throw new Error(`${p}: ${r.msg}`)
    boxes += r.rows?.length ?? 0
  }
  const opts = { url: base, connections: CONNECTIONS, headers, requests: paths.map((p) => ({ method: 'GET', path: p })) }
  await autocannon({ ...opts, duration: 1 }) // warm-up
  const r = await autocannon({ ...opts, duration: DURATION_S })
  if (r.errors || r.timeouts || r.non2xx) throw new Error(`${key}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`)
  return { rps: r.requests.average, p99: r.latency.p99, boxes: boxes / paths.length }
}

async function login(base: string, username: string): Promise<string> {
  const r = (await (await fetch(`${base}/api/login`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password: PASSWORD }),
  })).json()) as { code: number; token?: string }
  if (r.code !== 200 || !r.token) throw new Error(`login ${username} failed: ${JSON.stringify(r)}`)
  return r.token
}

// BENCH_SEARCH_DIR=<folder> keeps the generated inventory there (same BENCH_BOXES); a later run
// searches it instead of generating it again. Its own folder: the other benchmarks' data differ.
const keptDir = process.env.BENCH_SEARCH_DIR
if (keptDir) mkdirSync(keptDir, { recursive: true })
const reused = keptDir && existsSync(path.join(keptDir, 'archive.db')) ? keptDir : undefined
const dataDir = keptDir ?? mkdtempSync(path.join(tmpdir(), 'archive-search-bench-'))
const children: ChildProcess[] = []
try {
  const file = path.join(dataDir, 'archive.db')
  let made: ReturnType<typeof generate>
  if (reused) {
    made = generate(null)
    const db = openDatabase(file)
    await migrateAll(db) // a later schema applies to the kept inventory as it would to a live one
    db.close()
    console.log(`archive search: the inventory kept in ${reused}, database ${(statSync(file).size / 2 ** 20).toFixed(0)} MB`)
  } else {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
    const db = openDatabase(file)
    await migrateAll(db)
    await seedDemoData(db, config)
    db.close()
    made = generate(file)
    console.log(`archive search: ${BOXES * PER_BOX} archives in ${BOXES} boxes of 10 organisations generated in ${made.seconds.toFixed(0)} s `
      + `(of which ${made.mergeSeconds.toFixed(0)} s merging the search indexes), database ${(statSync(file).size / 2 ** 20).toFixed(0)} MB; `
      + 'the applicant sees a tenth of them')
  }

  const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }
  const service = await start(path.join(here, '..', 'src', 'main.ts'), env)
  children.push(service.child)
  const like = await start(path.join(here, 'archive-search-like.ts'), env)
  children.push(like.child)
  const token = await login(service.base, 'applicant')

  const rare3 = made.sample.map((s) => s.subject).filter((s) => s.length >= 3).slice(0, 20)
  const rare2 = made.sample.map((s) => s.subject.slice(0, 2)).slice(0, 20)
  const scenarios: { name: string; key: string; texts: string[] }[] = [
    { name: 'name, 2 characters, rare', key: 'archiveName', texts: rare2 },
    { name: 'name, 2 characters, common', key: 'archiveName', texts: ['会计', '合同', '档案', '录音', '凭证'] },
    { name: 'name, 3+ characters, rare', key: 'archiveName', texts: rare3 },
    { name: 'name, 3+ characters, common', key: 'archiveName', texts: ['竣工验收', '会计凭证', '年度工作总结', '监理日志'] },
    { name: 'name, no match', key: 'archiveName', texts: ['没有这份档案', '无此'] },
    { name: 'box number, part', key: 'boxNo', texts: made.sample.map((s) => s.boxNo.slice(4, 11)).slice(0, 20) },
    { name: 'box number, whole', key: 'boxNo', texts: made.sample.map((s) => s.boxNo).slice(0, 20) },
  ]
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, as the applicant; texts cycled per search`)
  console.log(`${'search'.padEnd(30)} ${'indexed: req/s'.padStart(15)} ${'p99'.padStart(7)}   ${'LIKE scan: req/s'.padStart(16)} ${'p99'.padStart(7)}   p99 ratio  boxes`)
  let worst = 0
  for (const s of scenarios) {
    const a = await load(service.base, token, s.key, s.texts)
    const b = await load(like.base, token, s.key, s.texts)
    worst = Math.max(worst, a.p99)
    console.log(`${s.name.padEnd(30)} ${a.rps.toFixed(0).padStart(15)} ${`${a.p99} ms`.padStart(7)}   ${b.rps.toFixed(0).padStart(16)} `
      + `${`${b.p99} ms`.padStart(7)}   ${`${(b.p99 / Math.max(a.p99, 1)).toFixed(1)}x`.padStart(9)}  ${a.boxes.toFixed(1)}`)
    if (a.boxes !== b.boxes) console.log(`  note: the two searches found different numbers of boxes (${a.boxes} and ${b.boxes})`)
  }
  console.log(`worst p99 of the indexed search ${worst} ms (target: at most ${TARGET_P99_MS} ms)`)
} finally {
  await Promise.all(children.map(stop))
  // BENCH_KEEP=1 leaves the generated database for a closer look
  if (process.env.BENCH_KEEP || keptDir) console.log(`kept ${dataDir}`)
  else rmSync(dataDir, { recursive: true, force: true })
}
