// Other requests while handover sheets are signed: the p99 latency of a client file and of
// getInfo, idle and during a burst of custody handover signings (each one a PDF drawn with a
// large signature), against the real service entry point. Documents are drawn by worker threads,
// so the burst must leave the other requests within 2× of idle.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import autocannon from 'autocannon'
import { builtService, DURATION_S, start, stop } from './serve.ts'

const PASSWORD = 'Bench@2026'
const OTHER_CONNECTIONS = 10
const SIGNERS = 8
// orders each burst may sign; two workers sign a dozen a second
const ORDERS = Number(process.env.BENCH_HANDOVERS ?? 80)

/** A grey+alpha PNG of `w`×`h` with a few pen strokes: the heavy kind of signature pdfkit must split. */
function signature(w: number, h: number): string {
  // A scanline is one filter byte and then grey and alpha for each pixel, so 2000 pixels take 4001
  // bytes. The buffer starts zeroed, which means filter type 0 and black, fully transparent
  // pixels.
  const row = 1 + 2 * w
  const raw = Buffer.alloc(h * row)
  for (let x = 0; x < w; x++) {
    for (let k = 0; k < 4; k++) {
      // Each of the four strokes swings 30 % of the height around the middle: at 80 px, y runs
      // from 16 to 64 and the 13 px thick line from 10 to 70. Only the alpha byte is set, as grey
      // 0 is already black ink.
      const y = Math.round(h / 2 + Math.sin(x / (40 + 13 * k) + k) * h * 0.3)
      for (let dy = -6; dy <= 6; dy++) if (y + dy >= 0 && y + dy < h) raw[(y + dy) * row + 1 + 2 * x + 1] = 255
    }
  }
  // A PNG chunk is length, type, data and CRC. The length counts the data alone, while the CRC
  // covers type and data, hence the `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length)
    head.write(type, 4, 'latin1')
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
    return Buffer.concat([head, data, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  // Bit depth 8 and colour type 4 (grey with alpha) must agree with the two bytes per pixel in
  // `raw`; the zeros are compression, filter method and no interlacing.
  ihdr.set([8, 4, 0, 0, 0], 8)
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}

interface Reply { code: number; msg: string; data?: unknown; token?: string }

const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-bench-'))
/**
 * Declared outside the `try` so that `finally` can stop the process; it stays undefined when the
 * start itself fails.
 */
let service: Awaited<ReturnType<typeof start>>['child'] | undefined
try {
  const app = await start(builtService(), { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DEMO_PASSWORD: PASSWORD })
  service = app.child
  // An empty token sends no authorization header, which is how the logins below use it.
  const post = async (token: string, url: string, body: unknown): Promise<Reply> => (await (await fetch(`${app.base}/api/${url}`, {
    method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body),
  })).json()) as Reply
  const must = (r: Reply): Reply => {
    if (r.code !== 200) throw new Error(r.msg)
    return r
  }
  const tok: Record<string, string> = {}
  for (const who of ['applicant', 'approver1', 'approver2', 'handler']) tok[who] = must(await post('', 'login', { username: who, password: PASSWORD })).token ?? ''

  // orders carried up to the counterpart's signature
  const small = signature(240, 80)
  const orders: { orderId: number; docId: number }[] = []
  // One order for the signing before the measurements and ORDERS for each of the two targets, 161
  // by default. A third target would find its slice empty unless this count grows too.
  for (let i = 0; i < 2 * ORDERS + 1; i++) {
    // Every preparation step goes through `must`, so a refused one ends the run before anything is
    // measured.
    const t = (url: string, who: string, body: unknown) => post(tok[who], `archives/trustship/${url}`, body).then(must)
    const orderId = ((await t('add', 'applicant', {
      fileList: [], addressList: [{ archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '1', archiveYear: '2019', updoorPlanTime: '2026-03-01 09:00',
        receiveAddress: '衡书市建设路1号', contactName: '陈联系', contactTelphone: '13912345678' }],
    })).data as { id: number }).id
    // The address id is not taken from the reply to `add`; it is read back from the order, and the
    // later steps refer to it.
    const info = (await (await fetch(`${app.base}/api/archives/trustship/getInfo?id=${orderId}`, { headers: { authorization: `Bearer ${tok.applicant}` } })).json()) as
      { data: { addressList: { id: number }[] } }
    const addressId = info.data.addressList[0].id
    await t('applyApprove', 'approver1', { orderId, operatorOpinion: '同意', operatorSignature: small })
    await t('applyApprove', 'approver2', { orderId, operatorOpinion: '', operatorSignature: small })
    await t('updateUpdoor', 'handler', { id: addressId, updoorRemark: '', updoorTime: '2026-03-02 10:00' })
    await t('confirm', 'handler', { orderId, id: orderId, operatorOpinion: '', operatorSignature: small })
    const boxNo = `HB-${i}`
    const boxId = ((await t('boxes/add', 'handler', { orderId, addressId, boxNo, lockbarNo: `HL${i}`, fileList: [] })).data as { id: number }).id
    // This reply carries the new id in `msg`, not in `data` as the box and document replies do.
    const connectId = (await t('connect', 'handler', { orderId, connectMxList: [{ addressId, boxId, boxNo, lockbarNo: `HL${i}` }] })).msg
    const docId = ((await t('connectDocument', 'handler', { id: connectId, orderId, connectName: '周交接', connectDeptName: '衡书市城建局' })).data as { id: number }).id
    orders.push({ orderId, docId })
  }

  const large = signature(2000, 2000)
  const headers = { authorization: `Bearer ${tok.applicant}` }
  const targets = [['client file /index.html', `${app.base}/index.html`, {}], ['getInfo', `${app.base}/api/getInfo`, headers]] as const
  const measure = async (url: string, h: Record<string, string>) => {
    const r = await autocannon({ url, connections: OTHER_CONNECTIONS, duration: DURATION_S, headers: h })
    // A single failed request voids the run, so a p99 is never reported over a load that was
    // partly refused.
    if (r.errors || r.timeouts || r.non2xx) throw new Error(`${url}: ${r.errors} errors, ${r.timeouts} timeouts, ${r.non2xx} non-2xx`)
    return { rps: r.requests.average, p99: r.latency.p99 }
  }
  // SIGNERS phones sign one order after another until the time is up or the orders run out
  const burst = async (orders: { orderId: number; docId: number }[]) => {
    const until = Date.now() + DURATION_S * 1000
    const times: number[] = []
    let refused = 0
    // The signers share one array. `shift` runs without an await in between, so no two of them get
    // the same order.
    await Promise.all(Array.from({ length: SIGNERS }, async () => {
      // The time is checked only before a signing starts: one under way is finished and counted,
      // so a burst can outlast DURATION_S a little.
      for (let o = orders.shift(); o && Date.now() < until; o = orders.shift()) {
        const t0 = performance.now()
        const r = await post(tok.handler, 'archives/trustship/connectSignature', { id: o.docId, orderId: o.orderId, connectSignature: large })
        if (r.code === 200) times.push(performance.now() - t0)
        else refused++
      }
    }))
    times.sort((a, b) => a - b)
    return { signed: times.length, refused, median: times[Math.floor(times.length / 2)] ?? 0 }
  }

  console.log(`other requests while handover sheets are signed: ${OTHER_CONNECTIONS} connections, ${SIGNERS} signers with a ${Math.round(large.length / 1024)} KiB 2000×2000 signature, ${DURATION_S} s`)
  // one signing first, so that the render workers are up
  const first = orders.shift()
  // Taking this order off the array leaves exactly 2 × ORDERS, which the slices below divide
  // between the targets.
  if (first) must(await post(tok.handler, 'archives/trustship/connectSignature', { id: first.docId, orderId: first.orderId, connectSignature: large }))
  for (const [i, [name, url, h]] of targets.entries()) {
    await autocannon({ url, connections: OTHER_CONNECTIONS, duration: 1, headers: h }) // warm-up
    const idle = await measure(url, h)
    // Load and burst start together and each target gets unsigned orders of its own: 0–79 for the
    // first and 80–159 for the second by default.
    const [busy, signed] = await Promise.all([measure(url, h), burst(orders.slice(i * ORDERS, (i + 1) * ORDERS))])
    // Idle p99 counts as at least 1 ms, which avoids dividing by zero: idle 0 ms and busy 3 ms
    // give 3.00×.
    const ratio = busy.p99 / Math.max(idle.p99, 1)
    console.log(`${name.padEnd(24)} idle ${idle.rps.toFixed(0).padStart(6)} req/s p99 ${String(idle.p99).padStart(3)} ms`
      + ` | burst ${busy.rps.toFixed(0).padStart(6)} req/s p99 ${String(busy.p99).padStart(3)} ms`
      + ` | ${signed.signed} signed (median ${signed.median.toFixed(0)} ms), ${signed.refused} refused | ${ratio.toFixed(2)}× idle (target: at most 2×)`)
  }
} finally {
  // The service is stopped before its data folder is removed, since it works in that folder while
  // it runs.
  if (service) await stop(service)
  rmSync(dataDir, { recursive: true, force: true })
}
