// accessArchiveQuery at archive scale: 1,000,000 archives in 100,000 boxes, generated into a
// temporary data folder through the service's own write path (the search indexes are kept by its
// triggers). The inventory looks like an archive service's: forty depositing organisations of
// very different sizes, each holding the archives of a few bureaus, years weighted to the recent
// ones, names of bureau, year, subject and title; organisation, bureau, year and name are drawn
// independently. Then it is searched at 10 connections by every shape of text (one character,
// one digit, two, three and more; rare and common, at home or only in other organisations'
// boxes; no match) as the applicant and as service staff, each against the real service
// (main.ts) and against the same search as a plain LIKE '%text%' scan (archive-search-like.ts),
// each printed beside its target; the destruction's due search likewise. Then: other users'
// getInfo while one phone repeats the slowest search, and a start after 10,000 boxes were added
// one by one (the index merged in the background).
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadConfig } from '../src/config.ts'
import { openDatabase, tx } from '../src/db/index.ts'
import { migrateAll } from '../src/db/migrate.ts'
import { dueBoxTextPending, dueTextPending, fillDueText } from '../src/db/schema/destroy.ts'
import { mergeSearchIndexes } from '../src/repositories/inventory.ts'
import * as keeping from '../src/repositories/keeping.ts'
import { DEPOSITOR_DEPT } from '../src/seed/common.ts'
import { seedDemoData } from '../src/seed/index.ts'
import { builtService, cannonRun, nodeArgsFor, type Load } from './serve.ts'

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
/**
 * Forty depositing organisations, the n-th holding about 1/n as many boxes as the first (the demo
 * applicant's is the fifth, about 5 % of the boxes); each deposits the archives of six bureaus,
 * and the applicant's none of 林业局's, which is common elsewhere.
 */
const DEPTS = Array.from({ length: 40 }, (_, n) => {
  const dept = n === 4 ? DEPOSITOR_DEPT : { deptId: 1000 + n, deptName: `衡书市第${n + 1}托管单位` }
  const bureaus = new Set<string>()
  while (bureaus.size < 6) {
    const org = pick(ORGS)
    if (!(dept === DEPOSITOR_DEPT && org === '林业局')) bureaus.add(org)
  }
  if (n === 0) bureaus.add('林业局')
  return { ...dept, bureaus: [...bureaus], weight: 1 / (n + 1) }
})
const WEIGHTS = DEPTS.reduce<number[]>((acc, d) => [...acc, (acc.at(-1) ?? 0) + d.weight], [])
const pickDept = () => {
  const u = rand() * WEIGHTS[WEIGHTS.length - 1]
  return DEPTS[WEIGHTS.findIndex((w) => w > u)]
}
/** Years 2000–2024, the recent ones more often (a quarter of the boxes from the last three years). */
const pickYear = () => 2024 - Math.floor(25 * rand() ** 1.6)

interface Sample { subject: string; boxNo: string; own: boolean }

/**
 * Writes the inventory into `file`, then merges the search indexes as one does after a bulk load;
 * with null only replays the sequence for the sample of texts.
 */
function generate(file: string | null): { seconds: number; mergeSeconds: number; sample: Sample[] } {
  const started = Date.now()
  const db = file === null ? null : openDatabase(file)
  const sample: Sample[] = []
  const BATCH = 5000
  for (let from = 0; from < BOXES; from += BATCH) {
    const batch = () => {
      for (let i = from; i < Math.min(BOXES, from + BATCH); i++) {
        const year = pickYear()
        const dept = pickDept()
        const boxNo = `DA${year}-${pad(i, 6)}`
        const org = pick(dept.bureaus)
        const boxId = db && keeping.insertBox(db, {
          boxNo, lockbarNo: `SL${pad(i, 8)}`, deptId: dept.deptId, deptName: dept.deptName, belongDeptName: `衡书市${org}`, storedTime: i,
        })
        const kind = pick(KINDS)
        for (let j = 0; j < PER_BOX; j++) {
          const subject = pick(SUBJECTS)
          // rare texts from every organisation's boxes, not only the searcher's
          if (j === 0 && i % 331 === 0) sample.push({ subject, boxNo, own: dept === DEPTS[4] })
          const archive = {
            archiveNo: `${year}-${kind.type.slice(0, 2)}-${pad(i * PER_BOX + j, 7)}`,
            archiveName: `${org}${year}年${subject}${pick(kind.titles)}`,
            archiveType: kind.type,
            archiveCreateTime: `${year}-${pad(1 + Math.floor(rand() * 12), 2)}-15`,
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

const DUE_INDEXES = ['keeping_archive_due_text', 'keeping_box_due_text']
const mb = (db: ReturnType<typeof openDatabase>, name: string) =>
  (((db.prepare('SELECT SUM(pgsize) AS n FROM dbstat WHERE name LIKE ?').get(`${name}%`) as { n: number | null }).n ?? 0) / 2 ** 20).toFixed(1)
const archiveCount = (db: ReturnType<typeof openDatabase>) => (db.prepare('SELECT count(*) AS n FROM keeping_archives').get() as { n: number }).n

/** Boxes added one by one after the bulk load, each in a transaction of its own, as a warehouse adds them. */
function addOneByOne(file: string, n: number, prefix: string): number {
  const db = openDatabase(file)
  const t0 = Date.now()
  for (let i = 0; i < n; i++) {
    tx(db, () => {
      const boxId = keeping.insertBox(db, {
        boxNo: `${prefix}-${pad(i, 6)}`, lockbarNo: `${prefix}L${pad(i, 8)}`, deptId: DEPOSITOR_DEPT.deptId, deptName: DEPOSITOR_DEPT.deptName,
        belongDeptName: '衡书市城建局', storedTime: BOXES + i,
      })
      for (let j = 0; j < PER_BOX; j++) {
        keeping.insertArchive(db, boxId, {
          archiveNo: `${prefix}-新-${pad(i * PER_BOX + j, 7)}`, archiveName: `城建局2025年${pick(SUBJECTS)}竣工图`, archiveType: '基建档案',
          archiveCreateTime: '2025-03-15', retentionPeriod: '长期',
        })
      }
    })
  }
  db.close()
  return (Date.now() - t0) / 1000
}

function start(script: string, env: Record<string, string>): Promise<{ child: ChildProcess; base: string; line: string }> {
  return new Promise((resolve, reject) => {
    // BENCH_PROFILE_DIR: a CPU profile of each process started, written when it stops
    const profile = process.env.BENCH_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`] : []
    const child = spawn(process.execPath, [...profile, ...nodeArgsFor(script)], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const listening = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[^/\s]+)\//.exec(out)
      if (!m) return
      // what it prints later (a log line per request) is read and dropped
      child.stdout?.off('data', listening).resume()
      resolve({ child, base: m[1], line: out })
    }
    child.stdout?.on('data', listening)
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

interface Figures extends Load { boxes: number }

async function load(base: string, token: string, key: string, texts: string[], connections = CONNECTIONS, duration = DURATION_S, due = false): Promise<Figures> {
  const paths = texts.map((t) => `/api/archives/storage/accessArchiveQuery?${due ? 'due=1&' : ''}${key}=${encodeURIComponent(t)}`)
  const headers = { authorization: `Bearer ${token}` }
  let boxes = 0
  for (const p of paths) {
    const r = (await (await fetch(base + p, { headers })).json()) as { code: number; msg: string; rows?: unknown[] }
    if (r.code !== 200) throw new Error(`${p}: ${r.msg}`)
    boxes += r.rows?.length ?? 0
  }
  const opts = { url: base, connections, headers, requests: paths.map((p) => ({ method: 'GET', path: p })) }
  await cannonRun({ ...opts, duration: 1 }) // warm-up
  const r = await cannonRun({ ...opts, duration })
  return { ...r, boxes: boxes / paths.length }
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
    // what the service does in the background after such an upgrade, done here before measuring
    if (dueTextPending(db) > 0 || dueBoxTextPending(db) > 0) {
      const t0 = Date.now()
      let steps = 1
      while (fillDueText(db, 5000)) steps++
      const filled = (Date.now() - t0) / 1000
      for (const t of DUE_INDEXES) db.prepare(`INSERT INTO ${t} (${t}) VALUES ('optimize')`).run()
      console.log(`due search text indexes filled for ${archiveCount(db)} archives in ${filled.toFixed(0)} s (${steps} steps), merged in `
        + `${((Date.now() - t0) / 1000 - filled).toFixed(0)} s; on disk ${DUE_INDEXES.map((t) => `${t} ${mb(db, t)} MB`).join(', ')}`)
    }
    db.close()
    console.log(`archive search: the inventory kept in ${reused}, database ${(statSync(file).size / 2 ** 20).toFixed(0)} MB`)
  } else {
    const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
    const db = openDatabase(file)
    await migrateAll(db)
    await seedDemoData(db, config)
    db.close()
    made = generate(file)
    console.log(`archive search: ${BOXES * PER_BOX} archives in ${BOXES} boxes of ${DEPTS.length} organisations generated in ${made.seconds.toFixed(0)} s `
      + `(of which ${made.mergeSeconds.toFixed(0)} s merging the search indexes), database ${(statSync(file).size / 2 ** 20).toFixed(0)} MB`)
    const sized = openDatabase(file)
    const size = (name: string) => (sized.prepare('SELECT SUM(pgsize) AS n FROM dbstat WHERE name LIKE ?').get(`${name}%`) as { n: number | null }).n ?? 0
    console.log(`  on disk: trigram index ${(size('keeping_archive_text') / 2 ** 20).toFixed(0)} MB, pieces index ${(size('keeping_archive_grams') / 2 ** 20).toFixed(0)} MB, `
      + `due text indexes ${DUE_INDEXES.map((t) => `${mb(sized, t)} MB`).join(' + ')}, archives ${(size('keeping_archives') / 2 ** 20).toFixed(0)} MB`)
    sized.close()
  }

  const env = { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD }
  // from starting the process to the first answer; then a search loaded while the start's merge may run
  const startUp = async () => {
    // neither the build nor this process's first fetch is part of the service's start
    const script = builtService()
    await fetch('data:,')
    const t0 = Date.now()
    const s = await start(script, env)
    await fetch(`${s.base}/api/getInfo`)
    const ms = Date.now() - t0
    // the service's own account: since its process started, to the code loaded and to listening
    const own = /started in (\d+) ms \(code loaded in (\d+) ms\)/.exec(s.line)
    const phases = own ? `code loaded ${own[2]} ms, listening ${own[1]} ms` : 'no timings printed'
    const during = await cannonRun({ url: `${s.base}/api/archives/storage/accessArchiveQuery?archiveName=${encodeURIComponent('竣工图')}`,
      connections: CONNECTIONS, duration: 5, headers: { authorization: `Bearer ${await login(s.base, 'applicant')}` } })
    return { ...s, ms, phases, load: loadavg()[0], during }
  }
  const startLine = (name: string, r: { ms: number; phases: string; load: number; during: Load }) => console.log(`${name.padEnd(44)} `
    + `${`${r.ms} ms`.padStart(8)} to the first answer (target ≤ 1500 ms: ${r.ms <= 1500 ? 'met' : 'NOT MET'}; ${r.phases}; load ${r.load.toFixed(1)}); `
    + `a search in its first 5 s: p99 ${r.during.p99} ms, max ${r.during.max} ms`)
  // BENCH_ONLY=<pattern>: only the searches whose names match, no start (for a closer look at a few)
  const only = process.env.BENCH_ONLY ? new RegExp(process.env.BENCH_ONLY) : undefined
  if (!only) {
    const merged = await startUp()
    await stop(merged.child)
    startLine('start, search indexes merged', merged)
    // a fresh prefix each run, so a kept inventory takes another 10,000 boxes
    const s = addOneByOne(file, 10_000, `XB${Date.now() % 100_000}`)
    console.log(`10,000 boxes of 10 archives added one by one (a transaction each) in ${s.toFixed(0)} s`)
    const after = await startUp()
    children.push(after.child)
    startLine('start after 10,000 boxes added one by one', after)
    // the merge goes on behind the requests; the searches below run once it is done
    await new Promise((r) => setTimeout(r, 20_000))
    await stop(after.child)
  }

  const service = await start(builtService(), env)
  children.push(service.child)
  const like = await start(path.join(here, 'archive-search-like.ts'), env)
  children.push(like.child)
  const token = await login(service.base, 'applicant')
  const staff = await login(service.base, 'keeper')

  const own = made.sample.filter((x) => x.own)
  const others = made.sample.filter((x) => !x.own)
  const rare3 = own.map((x) => x.subject).filter((x) => x.length >= 3).slice(0, 20)
  const rare2 = own.map((x) => x.subject.slice(0, 2)).slice(0, 20)
  // texts held only in other organisations' boxes: their subjects with bureau and year, and 林业局 with a year
  const elsewhere = others.slice(0, 20).map((x) => `${x.subject}`)
  const forestry = ['林业局2001年', '林业局2003年', '林业局2010年', '林业局2018年', '林业局2022年']
  const scenarios: { name: string; key: string; texts: string[]; as?: 'staff' }[] = [
    { name: 'name, 1 character', key: 'archiveName', texts: ['年', '局', '档', '证', '林'] },
    { name: 'name, 1 digit', key: 'archiveName', texts: ['1', '7', '0', '9'] },
    { name: 'name, 2 characters, rare', key: 'archiveName', texts: rare2 },
    { name: 'name, 2 characters, common', key: 'archiveName', texts: ['会计', '合同', '档案', '录音', '凭证'] },
    { name: 'name, 3+ characters, rare', key: 'archiveName', texts: rare3 },
    { name: 'name, 3+ characters, common', key: 'archiveName', texts: ['竣工验收', '会计凭证', '年度工作总结', '监理日志'] },
    { name: 'name, bureau and year, only elsewhere', key: 'archiveName', texts: forestry },
    { name: 'name, rare, only elsewhere', key: 'archiveName', texts: elsewhere },
    { name: 'name, no match', key: 'archiveName', texts: ['凭证年度', '局年度工作', '没有这份档案', '无此'] },
    { name: 'archive number, 1 digit', key: 'archiveNo', texts: ['3', '8'] },
    { name: 'box number, 1 digit', key: 'boxNo', texts: ['5', '2'] },
    { name: 'box number, part', key: 'boxNo', texts: made.sample.map((x) => x.boxNo.slice(4, 11)).slice(0, 20) },
    { name: 'box number, whole', key: 'boxNo', texts: made.sample.map((x) => x.boxNo).slice(0, 20) },
    { name: 'staff: name, 1 character', key: 'archiveName', texts: ['年', '局', '档', '证'], as: 'staff' },
    { name: 'staff: name, bureau and year', key: 'archiveName', texts: forestry, as: 'staff' },
    { name: 'staff: name, no match', key: 'archiveName', texts: ['凭证年度', '局年度工作', '没有这份档案', '无此'], as: 'staff' },
  ]
  console.log(`${CONNECTIONS} connections, ${DURATION_S} s each, as the applicant (an organisation of ${own.length * 331} of ${BOXES} boxes) `
    + 'unless staff; texts cycled per search')
  console.log(`${'search'.padEnd(40)} ${'indexed: req/s'.padStart(15)} ${'p99'.padStart(8)}   ${'LIKE scan: req/s'.padStart(16)} ${'p99'.padStart(8)}   `
    + `p99 ratio  boxes  target p99 ≤ ${TARGET_P99_MS} ms`)
  let slowest = { p99: -1, s: scenarios[0] }
  for (const s of scenarios.filter((x) => !only || only.test(x.name))) {
    const who = s.as === 'staff' ? staff : token
    const a = await load(service.base, who, s.key, s.texts)
    const b = await load(like.base, who, s.key, s.texts)
    if (a.p99 > slowest.p99) slowest = { p99: a.p99, s }
    console.log(`${s.name.padEnd(40)} ${a.rps.toFixed(0).padStart(15)} ${`${a.p99} ms`.padStart(8)}   ${b.rps.toFixed(0).padStart(16)} `
      + `${`${b.p99} ms`.padStart(8)}   ${`${(b.p99 / Math.max(a.p99, 1)).toFixed(1)}x`.padStart(9)}  ${a.boxes.toFixed(1).padStart(5)}  ${a.p99 <= TARGET_P99_MS ? 'met' : 'NOT MET'}`)
    if (a.boxes !== b.boxes) console.log(`  note: the two searches found different numbers of boxes (${a.boxes} and ${b.boxes})`)
  }
  console.log(`worst p99 of the indexed search ${slowest.p99} ms, ${slowest.s.name} (target: at most ${TARGET_P99_MS} ms)`)

  // the destruction's due search ("到期"): the archives whose retention has run out, newest boxes first
  const dues: { name: string; key: string; texts: string[]; as?: 'staff' }[] = [
    { name: 'due: every archive', key: 'archiveName', texts: [''] },
    { name: 'due: a common name', key: 'archiveName', texts: ['考勤', '劳动合同', '培训'] },
    { name: 'due: only elsewhere or no match', key: 'archiveName', texts: [...forestry, '没有这份档案'] },
    { name: 'staff, due: every archive', key: 'archiveName', texts: [''], as: 'staff' },
    { name: 'staff, due: a common name', key: 'archiveName', texts: ['考勤', '劳动合同', '培训'], as: 'staff' },
    { name: 'staff, due: no match', key: 'archiveName', texts: ['没有这份档案', '无此'], as: 'staff' },
    // common in the warehouse, in no due archive: the two walks both read long
    { name: 'due: a common name never due', key: 'archiveName', texts: ['竣工图', '会议录音'] },
    { name: 'staff, due: a common name never due', key: 'archiveName', texts: ['竣工图', '会议录音'], as: 'staff' },
    { name: 'staff, due: one character, one digit', key: 'archiveName', texts: ['年', '局', '1', '7'], as: 'staff' },
    // boxes of the recent years, whose archives are none of them due yet
    { name: 'staff, due: a box number never due', key: 'boxNo', texts: ['DA2024', 'DA2023-0'], as: 'staff' },
  ]
  console.log(`${'due search'.padEnd(40)} ${'req/s'.padStart(15)} ${'p50'.padStart(8)} ${'p99'.padStart(8)}  boxes  target p99 ≤ ${TARGET_P99_MS} ms`)
  for (const s of dues.filter((x) => !only || only.test(x.name))) {
    const a = await load(service.base, s.as === 'staff' ? staff : token, s.key, s.texts, CONNECTIONS, DURATION_S, true)
    console.log(`${s.name.padEnd(40)} ${a.rps.toFixed(0).padStart(15)} ${`${a.p50} ms`.padStart(8)} ${`${a.p99} ms`.padStart(8)}  `
      + `${a.boxes.toFixed(1).padStart(5)}  ${a.p99 <= TARGET_P99_MS ? 'met' : 'NOT MET'}`)
  }

  // everyone else's getInfo, alone and while one connection repeats the slowest search
  const info = { url: `${service.base}/api/getInfo`, connections: CONNECTIONS, headers: { authorization: `Bearer ${staff}` } }
  await cannonRun({ ...info, duration: 1 })
  const idle = await cannonRun({ ...info, duration: DURATION_S })
  const slowPaths = slowest.s.texts.map((t) => ({ method: 'GET', path: `/api/archives/storage/accessArchiveQuery?${slowest.s.key}=${encodeURIComponent(t)}` }))
  const [busy, searching] = await Promise.all([
    cannonRun({ ...info, duration: DURATION_S }),
    cannonRun({ url: service.base, connections: 1, duration: DURATION_S, requests: slowPaths,
      headers: { authorization: `Bearer ${slowest.s.as === 'staff' ? staff : token}` } }),
  ])
  console.log(`getInfo at ${CONNECTIONS} connections: alone p50 ${idle.p50} ms p99 ${idle.p99} ms; while one connection repeats "${slowest.s.name}" `
    + `(${searching.rps.toFixed(0)} req/s): p50 ${busy.p50} ms p99 ${busy.p99} ms (target p99 ≤ 2 × alone, at least 1 ms: `
    + `${busy.p99 <= 2 * Math.max(idle.p99, 1) ? 'met' : 'NOT MET'})`)
} finally {
  await Promise.all(children.map(stop))
  // BENCH_KEEP=1 leaves the generated database for a closer look
  if (process.env.BENCH_KEEP || keptDir) console.log(`kept ${dataDir}`)
  else rmSync(dataDir, { recursive: true, force: true })
}
