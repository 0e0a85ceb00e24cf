// Scanning and box-registration timings in the phone-sized Chromium with the synthetic camera,
// on loopback and on an emulated mid-range phone (CPU 4× slower, 9 Mbit/s down, 1.5 Mbit/s up,
// 100 ms latency, through Chromium's own throttling):
//   code in view → decoder result, code in view → line in the transport table (one tap a box,
//   and in continuous scanning with the camera kept on), with where that time goes: the wait for
//   a frame the reader takes, its decode, the service's answers, the line drawn,
//   first scan after sign-in (tap → line), one box registration (scan, 12 MP photo, lock bar, 完成).
//   the ladder of worn labels (ladder.ts), Code 128 and QR: the share read, label in view →
//   result, wrong reads, and the camera view's frame rate while the reader works.
// The phone's CPU slowdown applies to the app's workers too (workers.ts): Chromium throttles only
// the page's main thread, and the decoder runs in a worker.
// Usage: node --import tsx e2e/bench/scan.ts [runs] [--ladder-only | --no-ladder | --scans-only] [--profile=loopback] [--conditions=blur,glare] [--workers-unthrottled]   (the client must be built)
import { readdirSync, statSync, type Dirent } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import {
  closeBrowser,
  codePicture,
  demoPassword,
  launchPhone,
  openClient,
  signIn,
  startService,
  type Phone,
  type Service,
} from '../harness/index.ts'
import { button, expectScreen } from '../harness/screens.ts'
import { cameraJpeg, withOrientation } from '../harness/photo.ts'
import { installMarks } from './marks.ts'
import { ladder, showStep, type Step } from '../harness/ladder.ts'
import { decodeCheck, throttleWorkers, type WorkerThrottle } from './workers.ts'

const RUNS = Math.max(1, Number(process.argv[2]) || 5)
const LADDER_ONLY = process.argv.includes('--ladder-only')
const NO_LADDER = process.argv.includes('--no-ladder') || process.argv.includes('--scans-only')
/** Only code in view → table line, one tap and continuous, on the profile(s) asked for: a quick look at the path */
const SCANS_ONLY = process.argv.includes('--scans-only')
const PROFILE = process.argv.find((a) => a.startsWith('--profile='))?.slice('--profile='.length)
/** `--workers-unthrottled`: the app's workers at this machine's full speed on the phone too, as before (for comparison) */
const WORKERS_UNTHROTTLED = process.argv.includes('--workers-unthrottled')
/** How long a label stays in view before it counts as not read. */
const LADDER_WAIT_MS = 3000
const SCAN_RUNS = Math.max(RUNS, 9)

const R = {
  enroll: 'pages/list/tutelage/inforEnroll/inforEnroll',
  photos: 'pages/list/tutelage/fileImgList/fileImgList',
  lockbar: 'pages/list/tutelage/lockBarNumber/lockBarNumber',
  onCar: 'pages/list/tutelage/transport/onCarScan/onCarScan',
}

interface Profile {
  name: string
  cpu?: number
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number }
}
const PROFILES: Profile[] = [
  { name: 'loopback' },
  {
    name: 'emulated phone',
    cpu: 4,
    network: { latency: 100, downloadThroughput: (9e6 / 8), uploadThroughput: (1.5e6 / 8) },
  },
]

// ---- the order the figures are taken on, set up through the API --------------------------

const SIG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAICAQAAABJqPfoAAAAFElEQVR4nGNgGKTgP5GQfA2DCgAAcL4n2dsZaEEAAAAASUVORK5CYII='

async function call(service: Service, token: string, method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) {
  let url = `${service.baseUrl}/api/${path}`
  if (method === 'GET' && body) url += '?' + new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)]))
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
  })
  const reply = (await res.json()) as { code: number; msg?: string; token?: string; data?: unknown; user?: { userId: number } }
  if (reply.code !== 200) throw new Error(`${path}: ${reply.msg}`)
  return reply
}

interface Seed {
  orderId: number
  addressId: number
}

/** An order at the door visit (status 4), with `boxes` already registered for the transport scans. */
async function seedOrder(service: Service, boxes: string[]): Promise<Seed> {
  const tok: Record<string, string> = {}
  for (const u of ['applicant', 'approver1', 'approver2', 'handler', 'admin']) {
    tok[u] = (await call(service, '', 'POST', 'login', { username: u, password: demoPassword })).token ?? ''
  }
  const added = await call(service, tok.applicant, 'POST', 'archives/trustship/add', {
    deptId: 1, deptName: '', applicantId: 1, applicantName: '', fileList: [],
    addressList: [{
      archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '40', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
      receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678',
    }],
  })
  const orderId = (added.data as { id: number }).id
  const info = await call(service, tok.admin, 'GET', 'archives/trustship/getInfo', { id: orderId })
  const addressId = ((info.data as { addressList: { id: number }[] }).addressList)[0].id
  const handler = (await call(service, tok.handler, 'GET', 'getInfo')).user?.userId ?? 0
  const sign = { operatorOpinion: '', operatorSignature: SIG }
  await call(service, tok.approver1, 'POST', 'archives/trustship/applyApprove', { orderId, operatorId: 2, operatorName: 'approver1', ...sign })
  await call(service, tok.approver2, 'POST', 'archives/trustship/applyApprove', { orderId, operatorId: 3, operatorName: 'approver2', ...sign })
  await call(service, tok.handler, 'POST', 'archives/trustship/updateUpdoor', { id: String(addressId), updoorRemark: '', updoorTime: '2026-03-02 10:00' })
  await call(service, tok.handler, 'POST', 'archives/trustship/confirm', { orderId: String(orderId), id: String(orderId), operatorId: handler, operatorName: 'handler', ...sign })
  for (const [i, boxNo] of boxes.entries()) {
    // registered by another account, so that the registration screen of the handler starts empty
    await call(service, tok.admin, 'POST', 'archives/trustship/boxes/add', {
      orderId, addressId, boxNo, lockbarNo: `TB${String(i + 1).padStart(4, '0')}`, fileList: [], cyHandlerName: 'admin', cyHandlerId: 999,
    })
  }
  return { orderId, addressId }
}

// ---- the phone -----------------------------------------------------------------------------

async function phoneWith(profile: Profile): Promise<{ phone: Phone; page: Page; cdp: CDPSession; workers?: WorkerThrottle }> {
  const phone = await launchPhone()
  await phone.context.addInitScript({ content: `(${installMarks.toString()})();` })
  const page = phone.page
  // the session stays open: throttling ends with it
  const cdp = await page.context().newCDPSession(page)
  if (profile.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.network })
  }
  if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu })
  // the page's throttling leaves its workers at full speed
  const workers = profile.cpu && !WORKERS_UNTHROTTLED ? await throttleWorkers(cdp, profile.cpu) : undefined
  return { phone, page, cdp, workers }
}

/**
 * How the phone's app workers were slowed, for the output (nothing for a profile that slows no
 * CPU), and, with `page`, a fixed piece of decode work timed on it: compared across the profiles
 * it shows the slowdown the decode worker got.
 */
async function workersNote(profile: Profile, workers: WorkerThrottle | undefined, page?: Page): Promise<string[]> {
  const out: string[] = []
  if (profile.cpu) {
    out.push(`  app workers (${profile.name}): ${workers ? await workers.describe() : 'NOT throttled (--workers-unthrottled): they ran at this machine\'s full speed'}`)
  }
  if (page) {
    const check = await decodeCheck(page, await codePicture('CYBOX:CHECK-1', 'code128'))
    out.push(`  decode worker check (${profile.name}): a clean label's guide-box pass, page → worker → page, median ${check.ms.toFixed(1)} ms${check.read === 'CYBOX:CHECK-1' ? '' : ` (NOT read: "${check.read}")`}`)
  }
  return out
}

/** Opens a screen by its address, as a link or a typed address would. */
async function openAddress(page: Page, route: string, query: Record<string, string | number>): Promise<void> {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))
  await page.evaluate((hash) => (window.location.hash = hash), `#/${route}?${q}`)
  await expectScreen(page, route)
}

/** Notes `name` once the visible screen of `route` shows more than `rows` box-table lines. */
async function whenLines(page: Page, name: string, route: string, rows: number): Promise<void> {
  await page.evaluate(
    ([name, route, rows]) =>
      window.__marks.when(name as string, () => {
        const screen = [...document.querySelectorAll(`section.page[data-page="${route}"]`)].find((s) => s.checkVisibility())
        return !!screen && screen.querySelectorAll('.box-table tbody tr').length > (rows as number)
      }),
    [name, route, rows] as const,
  )
}

async function whenScreen(page: Page, name: string, route: string, also = ''): Promise<void> {
  await page.evaluate(
    ([name, route, also]) =>
      window.__marks.when(name, () => {
        const screen = [...document.querySelectorAll(`section.page[data-page="${route}"]`)].find((s) => s.checkVisibility())
        if (!screen) return false
        if (!also) return true
        const el = screen.querySelector(also)
        return !!el && (!(el instanceof HTMLInputElement) || el.value !== '')
      }),
    [name, route, also] as const,
  )
}

async function mark(page: Page, name: string, timeout = 60_000): Promise<number> {
  await page.waitForFunction((n) => window.__marks.at(n) !== undefined, name, { timeout, polling: 20 })
  return page.evaluate((n) => window.__marks.at(n) as number, name)
}

/** Size of the file the service stored last. */
function newestUpload(service: Service): number {
  const files = (readdirSync(service.dataDir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile() && !d.name.endsWith('.db') && !d.name.includes('.db-'))
    .map((d) => statSync(join(d.parentPath, d.name)))
  files.sort((a, b) => b.mtimeMs - a.mtimeMs)
  return files[0]?.size ?? 0
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// ---- the figures ---------------------------------------------------------------------------

interface Scan {
  result: number
  line: number
  path?: Path
}

/** Where the time from label in view to table line goes, ms. */
interface Path {
  /** the camera's draw → the first frame with the label that the reader read */
  frame: number
  /** that frame → its decode began (the decoder was busy with an earlier frame) */
  queue: number
  /** the decode that read it */
  decode: number
  /** the read → the service request went out (the view closing, the app's code) */
  handoff: number
  /** the first request out → the last answer in (box number and box lookup) */
  service: number
  /** the last answer → the line on the screen */
  render: number
}
const PARTS: (keyof Path)[] = ['frame', 'queue', 'decode', 'handoff', 'service', 'render']

/** Forgets the page's earlier reads and requests, so that `pathOf` sees only the next scan's. */
async function freshTimeline(page: Page): Promise<void> {
  await page.evaluate(() => {
    performance.clearMeasures('scan:read')
    performance.clearResourceTimings()
  })
}

/** The parts of one scan's time, from the page's timeline: its reads and its requests. */
async function pathOf(page: Page, shown: number, line: number): Promise<Path | undefined> {
  return page.evaluate(
    ([shown, line]) => {
      // a read of a frame taken after the label was drawn is a read of that label
      const read = (performance.getEntriesByName('scan:read') as PerformanceMeasure[]).find(
        (m) => (m.detail as { frame: number }).frame >= shown,
      )
      const asks = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime >= shown && /\/api\/archives\/(common\/decodeBoxNo|trustship\/boxes\/getInfoByNo\/)/.test(r.name),
      )
      if (!read || !asks.length) return undefined
      const frame = (read.detail as { frame: number }).frame
      const out = Math.min(...asks.map((r) => r.startTime))
      const back = Math.max(...asks.map((r) => r.responseEnd))
      return {
        frame: frame - shown,
        queue: read.startTime - frame,
        decode: read.duration,
        handoff: out - (read.startTime + read.duration),
        service: back - out,
        render: line - back,
      }
    },
    [shown, line] as const,
  )
}

/** Scans on the transport screen with the scanner already open and settled, the code put in view at a random moment. */
async function steadyScans(page: Page, seed: Seed, boxes: string[]): Promise<Scan[]> {
  await openAddress(page, R.onCar, { id: seed.orderId })
  const screen = await expectScreen(page, R.onCar)
  const out: Scan[] = []
  for (const [i, box] of boxes.entries()) {
    const picture = await codePicture(`CYBOX:${box}`, 'code128')
    await page.evaluate(() => window.__camera.clear())
    await button(screen, '扫码箱号').click()
    await page.locator('.scanner video').waitFor()
    await sleep(1500 + Math.random() * 250)
    await page.evaluate(() => window.__marks.when('result', () => !document.querySelector('.scanner')))
    await whenLines(page, 'line', R.onCar, i)
    await freshTimeline(page)
    await page.evaluate((url) => window.__camera.show(url), picture)
    const line = await mark(page, 'line')
    const result = await mark(page, 'result')
    const shown = await page.evaluate(() => window.__camera.shownAt())
    out.push({ result: result - shown, line: line - shown, path: await pathOf(page, shown, line) })
  }
  return out
}

/**
 * Continuous scanning on the transport screen: the camera opened once and settled, then one
 * label after another put in view, each at a random moment after the last line appeared.
 */
async function continuousScans(page: Page, seed: Seed, boxes: string[]): Promise<Scan[]> {
  await openAddress(page, R.onCar, { id: seed.orderId })
  const screen = await expectScreen(page, R.onCar)
  await page.evaluate(() => window.__camera.clear())
  await button(screen, '连续扫码').click()
  await page.locator('.cscan video').waitFor()
  await sleep(1500)
  const out: Scan[] = []
  for (const [i, box] of boxes.entries()) {
    const picture = await codePicture(`CYBOX:${box}`, 'code128')
    await sleep(150 + Math.random() * 250)
    await whenLines(page, 'line', R.onCar, i)
    await freshTimeline(page)
    await page.evaluate((url) => window.__camera.show(url), picture)
    const line = await mark(page, 'line')
    const shown = await page.evaluate(() => window.__camera.shownAt())
    out.push({ result: NaN, line: line - shown, path: await pathOf(page, shown, line) })
  }
  await button(page.locator('.cscan'), '完成').click()
  return out
}

/** A fresh phone: sign in, open the transport screen at once, the code already in view, tap. */
async function firstScan(profile: Profile, service: Service, seed: Seed, box: string): Promise<number> {
  const { phone, page } = await phoneWith(profile)
  try {
    await openClient(page, service.baseUrl)
    await signIn(page, 'handler')
    await openAddress(page, R.onCar, { id: seed.orderId })
    const screen = await expectScreen(page, R.onCar)
    await page.evaluate(async (url) => window.__camera.show(url), await codePicture(`CYBOX:${box}`, 'code128'))
    await whenLines(page, 'line', R.onCar, 0)
    await button(screen, '扫码箱号').click()
    const tap = await mark(page, 'tap')
    return (await mark(page, 'line')) - tap
  } finally {
    await phone.close()
  }
}

interface Registration {
  scan: number
  photo: number
  lockbar: number
  save: number
  total: number
  uploaded: number
}

/** Registers boxes one after another on the handler's registration screen. */
async function registrations(page: Page, service: Service, seed: Seed, boxes: string[], jpeg: Buffer): Promise<Registration[]> {
  await openAddress(page, R.enroll, { id: seed.orderId })
  const enroll = await expectScreen(page, R.enroll, '档案信息登记')
  const out: Registration[] = []
  for (const [i, box] of boxes.entries()) {
    await page.evaluate(async (url) => window.__camera.show(url), await codePicture(`CYBOX:${box}`, 'code128'))
    await whenScreen(page, 'photos', R.photos)
    await button(enroll, '扫码箱号').click()
    const scanTap = await mark(page, 'tap')
    const scan = (await mark(page, 'photos')) - scanTap
    const photos = await expectScreen(page, R.photos)

    await page.evaluate(() =>
      window.__marks.when('thumb', () => {
        const s = [...document.querySelectorAll('section.page')].find((x) => x.checkVisibility())
        const loading = [...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility())
        return !!s?.querySelector('[data-test="thumb"]') && !loading
      }),
    )
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), photos.locator('[data-test="add"]').click()])
    await chooser.setFiles({ name: `IMG_${String(i + 1).padStart(4, '0')}.jpg`, mimeType: 'image/jpeg', buffer: jpeg })
    const picked = await mark(page, 'picked')
    const photo = (await mark(page, 'thumb', 120_000)) - picked

    await whenScreen(page, 'lockbar', R.lockbar, 'input')
    await button(photos, '填写锁条号').click()
    const lockTap = await mark(page, 'tap')
    const lockbar = (await mark(page, 'lockbar')) - lockTap
    const lock = await expectScreen(page, R.lockbar)

    await whenLines(page, 'saved', R.enroll, i)
    await button(lock, '完成').click()
    const saveTap = await mark(page, 'tap')
    const save = (await mark(page, 'saved')) - saveTap
    out.push({ scan, photo, lockbar, save, total: scan + photo + lockbar + save, uploaded: newestUpload(service) })
  }
  return out
}

interface Rung {
  step: Step
  /** label in view → result, ms; undefined: not read */
  ms?: number
  read?: string
}

/**
 * The ladder through the transport screen's one-tap scan: the scan view opened and settled,
 * the worn label put in view, the text the client sends to be decoded compared with the label's.
 */
async function ladderRun(page: Page, seed: Seed, steps: Step[]): Promise<Rung[]> {
  await openAddress(page, R.onCar, { id: seed.orderId })
  const screen = await expectScreen(page, R.onCar)
  const out: Rung[] = []
  let sent: string | undefined
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/archives/common/decodeBoxNo') sent = (r.postDataJSON() as { boxNo: string }).boxNo
  })
  for (const step of steps) {
    await page.evaluate(() => window.__camera.clear())
    sent = undefined
    await button(screen, '扫码箱号').click()
    await page.locator('.scanner video').waitFor()
    await page.waitForFunction(() => (document.querySelector('.scanner video') as HTMLVideoElement | null)?.readyState === 4)
    await sleep(400 + Math.random() * 100)
    await page.evaluate(() => window.__marks.when('result', () => !document.querySelector('.scanner')))
    await showStep(page, step)
    const shown = await page.evaluate(() => window.__camera.shownAt())
    let result: number | undefined
    try {
      result = await mark(page, 'result', LADDER_WAIT_MS)
    } catch {
      await button(page.locator('.scanner'), '取消').click()
      await page.locator('.scanner').waitFor({ state: 'detached' })
    }
    if (result !== undefined) {
      await page.waitForFunction(() => true, null, { timeout: 200 }).catch(() => undefined)
      for (let i = 0; i < 50 && sent === undefined; i++) await sleep(20)
    }
    out.push({ step, ms: result === undefined ? undefined : result - shown, read: sent })
    // the decode's reply and the lookup settle before the next tap
    await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => (t as HTMLElement).checkVisibility()))
    await sleep(150)
  }
  return out
}

/**
 * The camera view's frames a second while the reader works on a label it cannot read: frames
 * the scan view's video presents, and the page's own animation frames (a stalled main thread
 * shows in both).
 */
async function viewRate(page: Page, seed: Seed, hard: Step): Promise<{ video: number; page: number; camera: number }> {
  await openAddress(page, R.onCar, { id: seed.orderId })
  const screen = await expectScreen(page, R.onCar)
  await showStep(page, hard)
  // what the synthetic camera itself gives at this size, played with no reader at all
  const camera = await page.evaluate(async () => {
    const video = document.createElement('video')
    video.muted = true
    video.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;object-fit:cover;z-index:9999'
    document.body.append(video)
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment', width: { ideal: 1920 }, height: { ideal: 1080 } } })
    video.srcObject = stream
    await video.play()
    await new Promise((r) => setTimeout(r, 1000))
    let frames = 0
    let on = true
    const onFrame = () => {
      frames++
      if (on) video.requestVideoFrameCallback(onFrame)
    }
    video.requestVideoFrameCallback(onFrame)
    await new Promise((r) => setTimeout(r, 3000))
    on = false
    stream.getTracks().forEach((t) => t.stop())
    video.remove()
    return frames / 3
  })
  await button(screen, '扫码箱号').click()
  await page.locator('.scanner video').waitFor()
  await sleep(1500)
  const rate = await page.evaluate(
    () =>
      new Promise<{ video: number; page: number }>((resolve) => {
        const video = document.querySelector('.scanner video') as HTMLVideoElement
        let frames = 0
        let paints = 0
        let on = true
        const onFrame = () => {
          frames++
          if (on) video.requestVideoFrameCallback(onFrame)
        }
        const onPaint = () => {
          paints++
          if (on) requestAnimationFrame(onPaint)
        }
        video.requestVideoFrameCallback(onFrame)
        requestAnimationFrame(onPaint)
        setTimeout(() => {
          on = false
          resolve({ video: frames / 3, page: paints / 3 })
        }, 3000)
      }),
  )
  await button(page.locator('.scanner'), '取消').click()
  await page.locator('.scanner').waitFor({ state: 'detached' })
  return { ...rate, camera }
}

function ladderRows(name: string, rungs: Rung[]): string[] {
  const lines: string[] = []
  const conditions = [...new Set(rungs.map((r) => r.step.condition))]
  const row = (label: string, rs: Rung[]) => {
    const read = rs.filter((r) => r.ms !== undefined && r.read === r.step.text)
    const wrong = rs.filter((r) => r.read !== undefined && r.read !== r.step.text).length
    const times = read.map((r) => r.ms as number)
    const t = times.length ? `median ${ms(median(times))}, worst ${ms(Math.max(...times))}` : '-'
    return `  ${label.padEnd(14)} ${String(read.length).padStart(3)}/${String(rs.length).padEnd(3)} (${String(Math.round((read.length / rs.length) * 100)).padStart(3)} %)  wrong ${wrong}  ${t}`
  }
  lines.push(`${name}`)
  for (const c of conditions) lines.push(row(c, rungs.filter((r) => r.step.condition === c)))
  lines.push(row('all', rungs))
  return lines
}

// ---- report ---------------------------------------------------------------------------------

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (x: number) => (x >= 1000 ? `${(x / 1000).toFixed(2)} s` : `${Math.round(x)} ms`)
const spread = (xs: number[]) => `median ${ms(median(xs))}, up to ${ms(Math.max(...xs))}`
/** The medians of the parts of the scans' time to the line. */
const parts = (scans: Scan[]) => {
  const paths = scans.flatMap((s) => (s.path ? [s.path] : []))
  if (!paths.length) return '-'
  return PARTS.map((p) => `${p} ${Math.round(median(paths.map((x) => x[p])))}`).join(', ') + (paths.length < scans.length ? ` (${paths.length} of ${scans.length})` : '')
}

async function ladders(service: Service): Promise<string[]> {
  const seed = await seedOrder(service, [])
  const out: string[] = []
  const only = process.argv.find((a) => a.startsWith('--conditions='))?.slice('--conditions='.length).split(',')
  const steps = [...ladder('code128', only), ...ladder('qr', only)]
  for (const profile of PROFILES.filter((p) => !PROFILE || p.name === PROFILE)) {
    const { phone, page, workers } = await phoneWith(profile)
    try {
      await openClient(page, service.baseUrl)
      await signIn(page, 'handler')
      const rungs = await ladderRun(page, seed, steps)
      const rate = await viewRate(page, seed, { ...steps[0], wear: { width: 0.1 } })
      const size = await page.evaluate(() => window.__camera.size())
      out.push(`\nLadder of worn labels, ${profile.name} (camera ${size.width}×${size.height}, ${LADDER_WAIT_MS / 1000} s a label)`)
      out.push(...ladderRows('Code 128', rungs.filter((r) => r.step.kind === 'code128')))
      out.push(...ladderRows('QR', rungs.filter((r) => r.step.kind === 'qr')))
      out.push(`  camera view while reading: ${rate.video.toFixed(1)} video frames/s, ${rate.page.toFixed(1)} page frames/s (the synthetic camera alone, no reader: ${rate.camera.toFixed(1)} frames/s)`)
      for (const r of rungs.filter((x) => x.ms === undefined || x.read !== x.step.text)) {
        out.push(`    missed ${r.step.kind} ${r.step.condition} at ${Math.round(r.step.wear.width * 100)} %${r.read ? ` (read "${r.read}")` : ''}`)
      }
      out.push(...(await workersNote(profile, workers, page)))
    } finally {
      await phone.close()
    }
  }
  return out
}

async function main() {
  const service = await startService()
  const rows: [string, string, string][] = []
  let ladderLines: string[] = []
  const notes: string[] = []
  try {
    if (!NO_LADDER) ladderLines = await ladders(service)
    if (LADDER_ONLY) return
    if (SCANS_ONLY) {
      const boxes = (k: number) => Array.from({ length: SCAN_RUNS }, (_, i) => `QUICK${k}-${i + 1}`)
      const seed = await seedOrder(service, PROFILES.flatMap((_, k) => [...boxes(k), ...boxes(k).map((b) => `${b}C`)]))
      for (const [k, profile] of PROFILES.entries()) {
        if (PROFILE && profile.name !== PROFILE) continue
        for (const continuous of [false, true]) {
          const { phone, page, workers } = await phoneWith(profile)
          try {
            await openClient(page, service.baseUrl)
            await signIn(page, 'handler')
            const scans = continuous ? await continuousScans(page, seed, boxes(k).map((b) => `${b}C`)) : await steadyScans(page, seed, boxes(k))
            ladderLines.push(`${profile.name}, ${continuous ? 'continuous' : 'one tap'}: code in view → line ${spread(scans.map((x) => x.line))}; ${parts(scans)}`)
            ladderLines.push(...(await workersNote(profile, workers, continuous ? undefined : page)))
          } finally {
            await phone.close()
          }
        }
      }
      return
    }

    const scanBoxes = (p: string) => Array.from({ length: SCAN_RUNS }, (_, i) => `${p}-${i + 1}`)
    const firstBoxes = (p: string) => Array.from({ length: RUNS }, (_, i) => `${p}-F${i + 1}`)
    const runBoxes = (p: string) => Array.from({ length: SCAN_RUNS }, (_, i) => `${p}-C${i + 1}`)
    const all = PROFILES.flatMap((_, k) => [...scanBoxes(`BENCH${k}`), ...firstBoxes(`BENCH${k}`), ...runBoxes(`BENCH${k}`)])
    const seed = await seedOrder(service, all)

    // the camera photo: 12 MP, as a phone held upright writes it (landscape pixels, orientation 6)
    const maker = await launchPhone()
    await openClient(maker.page, service.baseUrl)
    const jpeg = withOrientation(await cameraJpeg(maker.page, 4000, 3000), 6)
    await maker.close()

    const results: Record<string, { scans: Scan[]; run: Scan[]; first: number[]; reg: Registration[] }> = {}
    for (const [k, profile] of PROFILES.entries()) {
      const { phone, page, workers } = await phoneWith(profile)
      await openClient(page, service.baseUrl)
      await signIn(page, 'handler')
      const scans = await steadyScans(page, seed, scanBoxes(`BENCH${k}`))
      notes.push(...(await workersNote(profile, workers, page)).map((n) => `${n} [one-tap scans]`))
      await phone.close()

      // a fresh phone, so that the transport screen starts with an empty box list
      const run = await (async () => {
        const { phone: p3, page: pg, workers } = await phoneWith(profile)
        try {
          await openClient(pg, service.baseUrl)
          await signIn(pg, 'handler')
          const scans = await continuousScans(pg, seed, runBoxes(`BENCH${k}`))
          notes.push(...(await workersNote(profile, workers)).map((n) => `${n} [continuous scans]`))
          return scans
        } finally {
          await p3.close()
        }
      })()

      const first: number[] = []
      for (const box of firstBoxes(`BENCH${k}`)) first.push(await firstScan(profile, service, seed, box))

      const reg = await (async () => {
        const { phone: p2, page: pg, workers } = await phoneWith(profile)
        try {
          await openClient(pg, service.baseUrl)
          await signIn(pg, 'handler')
          // a fresh order for each profile, so that each starts with an empty box list
          const regSeed = await seedOrder(service, [])
          const reg = await registrations(pg, service, regSeed, Array.from({ length: RUNS }, (_, i) => `REG${k}-${i + 1}`), jpeg)
          notes.push(...(await workersNote(profile, workers)).map((n) => `${n} [registrations]`))
          return reg
        } finally {
          await p2.close()
        }
      })()
      results[profile.name] = { scans, run, first, reg }
    }

    const [lo, ph] = PROFILES.map((p) => results[p.name])
    rows.push(['Code in view → decoder result', spread(lo.scans.map((s) => s.result)), spread(ph.scans.map((s) => s.result))])
    rows.push(['Code in view → line in the transport table', spread(lo.scans.map((s) => s.line)), spread(ph.scans.map((s) => s.line))])
    rows.push(['  of which (medians)', parts(lo.scans), parts(ph.scans)])
    rows.push(['Continuous scanning, camera kept on: code in view → line', spread(lo.run.map((s) => s.line)), spread(ph.run.map((s) => s.line))])
    rows.push(['  of which (medians)', parts(lo.run), parts(ph.run)])
    rows.push(['First scan after sign-in (tap → line)', spread(lo.first), spread(ph.first)])
    rows.push(['Registering one box: the app\'s own time', spread(lo.reg.map((r) => r.total)), spread(ph.reg.map((r) => r.total))])
    for (const part of ['scan', 'photo', 'lockbar', 'save'] as const) {
      rows.push([`  of which ${part}`, spread(lo.reg.map((r) => r[part])), spread(ph.reg.map((r) => r[part]))])
    }
    rows.push([
      '  photo bytes sent (of a 12 MP JPEG)',
      `${(median(lo.reg.map((r) => r.uploaded)) / 1e6).toFixed(3)} MB of ${(jpeg.length / 1e6).toFixed(2)} MB`,
      `${(median(ph.reg.map((r) => r.uploaded)) / 1e6).toFixed(3)} MB`,
    ])
  } finally {
    await closeBrowser()
    await service.stop()
    console.log(ladderLines.join('\n'))
  }
  const w0 = Math.max(...rows.map((r) => r[0].length))
  const w1 = Math.max(8, ...rows.map((r) => r[1].length))
  console.log(`\nScanning and box registration (${SCAN_RUNS} scans one tap a box and ${SCAN_RUNS} in continuous scanning, ${RUNS} first scans and registrations per profile)`)
  console.log(`${''.padEnd(w0)}  ${'Loopback'.padEnd(w1)}  Emulated phone (CPU 4×, 9/1.5 Mbit/s, 100 ms)`)
  for (const [a, b, c] of rows) console.log(`${a.padEnd(w0)}  ${b.padEnd(w1)}  ${c}`)
  if (notes.length) console.log(notes.join('\n'))
}

await main()
