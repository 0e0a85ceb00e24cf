#!/usr/bin/env node
// Client size figures: gzip bytes of the JS and CSS the sign-in screen needs before it can draw
// (the entry chunk, its static imports, the sign-in page chunk and its static imports), and of
// the largest lazily loaded screen; then the bytes on the wire in Chromium (see below). Builds
// the client first when the build is missing or stale.
import { execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const client = join(root, 'client')
const dist = join(client, 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const SIGN_IN_SRC = 'src/pages/login/login.vue'
const TARGET_BYTES = 75 * 1000

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

function stale() {
  if (!existsSync(manifestFile)) return true
  const built = statSync(manifestFile).mtimeMs
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(client, p))
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built)
}

if (stale()) {
  console.log('Building the client (npm run build -w client) ...')
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
// the service as npm start runs it, built from the current sources
execFileSync(process.execPath, ['server/build.mjs'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })

/** @type {Record<string, { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const gzipCache = new Map()
function gzipBytes(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(dist, file))).length)
  return gzipCache.get(file)
}

/** The files (JS and CSS) a chunk pulls in through static imports, itself included. */
function closure(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, files)
  return files
}

function sum(files) {
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gzipBytes(f)
    else if (f.endsWith('.js')) js += gzipBytes(f)
  }
  return { js, css, total: js + css }
}

/** gzip bytes of data: URLs (inlined fonts, pictures) inside the given CSS files. */
function inlined(files) {
  let bytes = 0
  for (const f of files) {
    if (!f.endsWith('.css')) continue
    const text = readFileSync(join(dist, f), 'utf8')
    for (const m of text.matchAll(/url\((["']?)data:[^)]*\1\)/g)) bytes += gzipSync(m[0]).length
  }
  return bytes
}

/** Font files the given CSS files point at (fetched when a glyph is drawn), with their bytes. */
function fonts(files) {
  const found = new Map()
  for (const f of files) {
    if (!f.endsWith('.css')) continue
    const text = readFileSync(join(dist, f), 'utf8')
    for (const m of text.matchAll(/url\((["']?)([^)"']+\.(?:woff2?|ttf|otf))\1\)/g)) {
      const file = join(dirname(join(dist, f)), m[2])
      if (existsSync(file)) found.set(m[2].replace(/^\.\//, ''), statSync(file).size)
    }
  }
  return found
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`
const pad = (s, n) => s.padEnd(n)

// the client's own page; the build has other entries (the local camera-control page)
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && (manifest[k].src ?? k) === 'index.html')
if (!entryKey) throw new Error(`no entry chunk for index.html in ${manifestFile}`)
const signInKey = Object.keys(manifest).find((k) => k === SIGN_IN_SRC || manifest[k].src === SIGN_IN_SRC)

const entryFiles = closure(entryKey)
const signInFiles = new Set(entryFiles)
if (signInKey) closure(signInKey, signInFiles)
const entry = sum(entryFiles)
const signIn = sum(signInFiles)

// lazy screens: dynamic entries under src/pages; what opening one fetches beyond the entry
const screens = Object.entries(manifest)
  .filter(([k, c]) => c.isDynamicEntry && (c.src ?? k).startsWith('src/pages/'))
  .map(([k, c]) => {
    const extra = [...closure(k)].filter((f) => !entryFiles.has(f))
    return { src: c.src ?? k, own: sum(new Set([c.file, ...(c.css ?? [])])), ...sum(new Set(extra)) }
  })
  .sort((a, b) => b.total - a.total)
const largest = screens[0]

console.log('\nClient bundle (gzip, default level)')
console.log(`  ${pad('entry chunk + static imports', 44)} JS ${kB(entry.js)}, CSS ${kB(entry.css)}`)
if (signInKey) {
  console.log(`  ${pad('sign-in screen (entry + login page chunk)', 44)} JS ${kB(signIn.js)}, CSS ${kB(signIn.css)}`)
} else {
  console.log(`  sign-in page chunk (${SIGN_IN_SRC}) not found in the manifest: figures are the entry alone`)
}
const inlinedBytes = inlined(signInFiles)
if (inlinedBytes > 0) {
  console.log(`  ${pad('    of which data: URLs inlined in its CSS', 44)} ${kB(inlinedBytes)} (fonts or pictures, gzip measured alone)`)
}
const verdict = signIn.total <= TARGET_BYTES ? 'within' : 'OVER'
console.log(`  ${pad('sign-in screen total', 44)} ${kB(signIn.total)} (${signIn.total} bytes), target ≤ ${kB(TARGET_BYTES)}: ${verdict}`)
for (const [file, bytes] of fonts(signInFiles)) {
  console.log(`  ${pad(`    besides: font ${file}`, 44)} ${kB(bytes)} (not JS/CSS; fetched when an icon is drawn)`)
}
if (largest) {
  console.log(`  largest lazy screen: ${largest.src}`)
  console.log(`  ${pad('    its own chunk', 44)} JS ${kB(largest.own.js)}, CSS ${kB(largest.own.css)}`)
  console.log(`  ${pad('    with the imports the entry lacks', 44)} JS ${kB(largest.js)}, CSS ${kB(largest.css)} (${largest.total} bytes)`)
}
console.log(`  ${screens.length} lazy screens in the build\n`)

// ---------------------------------------------------------------------------------------------
// On the wire: the built client served by the reference service to a phone-sized Chromium
// (360 × 640, touch, 2× pixels) over a throttled link like Lighthouse's mobile profile (150 ms
// round trip, 1.6 Mbit/s down, 4× slower CPU). Counts the bytes of every request as they cross
// the wire (compressed, headers included), the largest contentful paint and its element, and the
// static bytes a second start still takes from the network once the app's own cache is in place.
const WIRE_TARGET = 120 * 1000
// a first visit with the app cache on, in its first 10 s: the first screen and the shell, not the whole app
const FIRST_VISIT_TARGET = 200 * 1000
const LCP_TARGET_MS = 1800
const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium'
const password = process.env.DEMO_PASSWORD ?? 'Demo@2026'

async function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

async function startService() {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-client-'))
  const child = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.mjs'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: password },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let log = ''
  child.stderr.on('data', (c) => (log += c))
  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited before it answered:\n${log}`)
    try {
      const res = await fetch(`${baseUrl}/api/getInfo`, { signal: AbortSignal.timeout(1000) })
      if (res.ok) break
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer in time:\n${log}`)
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    baseUrl,
    stop() {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * A TCP relay in front of the service that notes when each chunk of the service's replies
 * passes: every byte the browser receives, the service worker's own fetches included (which the
 * page's DevTools session does not see).
 */
function byteRelay(targetPort) {
  const chunks = []
  const server = createServer((socket) => {
    const upstream = connect(targetPort, '127.0.0.1')
    upstream.on('data', (c) => chunks.push([performance.now(), c.length]))
    socket.pipe(upstream)
    upstream.pipe(socket)
    const close = () => {
      socket.destroy()
      upstream.destroy()
    }
    socket.on('error', close)
    upstream.on('error', close)
    socket.on('close', close)
    upstream.on('close', close)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({
        baseUrl: `http://127.0.0.1:${server.address().port}`,
        /** bytes received from `from` (a performance.now() time) on, within `ms` when given */
        bytes: (from, ms = Infinity) => chunks.filter(([t]) => t >= from && t - from <= ms).reduce((n, [, b]) => n + b, 0),
        close: () => server.close(),
      })
    })
  })
}

/** Bytes on the wire per request of a page, from the DevTools protocol. */
async function wireMeter(context, page, throttle) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  }
  const urls = new Map()
  const bytes = new Map()
  const fromCache = new Set()
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url))
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.fromServiceWorker || e.response.fromDiskCache) fromCache.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => bytes.set(e.requestId, e.encodedDataLength))
  return {
    /** requests finished so far: url, bytes on the wire, whether a cache answered it */
    take() {
      const out = [...bytes].map(([id, n]) => ({ url: urls.get(id) ?? '?', bytes: n, cached: fromCache.has(id) }))
      bytes.clear()
      return out
    },
  }
}

async function largestPaint(page) {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        new PerformanceObserver((list) => {
          const all = list.getEntries()
          const e = all[all.length - 1]
          const el = e.element
          const rect = el?.getBoundingClientRect()
          resolve({
            ms: Math.round(e.startTime),
            // getAttribute: an SVG element's className is no text
            element: el ? `${el.tagName.toLowerCase()}${el.getAttribute('class') ? '.' + el.getAttribute('class').split(' ')[0] : ''}${el.closest('svg') && el.tagName !== 'svg' ? ' (in an inline svg)' : ''}` : '?',
            url: e.url ? e.url.replace(location.origin, '') : '',
            drawn: rect ? `${Math.round(rect.width)} × ${Math.round(rect.height)} px` : '?',
            natural: el && 'naturalWidth' in el ? `${el.naturalWidth} × ${el.naturalHeight}` : '',
          })
        }).observe({ type: 'largest-contentful-paint', buffered: true })
      }),
  )
}

const isApi = (url) => new URL(url).pathname.startsWith('/api/')
const sumBytes = (list) => list.reduce((n, r) => n + r.bytes, 0)

async function wireFigures() {
  if (!existsSync(chromiumPath)) {
    console.log(`On the wire: skipped, no Chromium at ${chromiumPath} (set CHROMIUM_PATH)\n`)
    return
  }
  const { chromium } = await import('playwright-core')
  const service = await startService()
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ['--disable-gpu', '--no-first-run'] })
  const phone = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
  try {
    console.log('On the wire (reference service, Chromium 360 × 640, throttled like a mid-range phone on 4G)')
    // first visit, nothing cached; the service worker is kept out so its background install of
    // the whole app does not count against the first screen
    const context = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    const page = await context.newPage()
    const meter = await wireMeter(context, page, true)
    await page.goto(`${service.baseUrl}/`, { waitUntil: 'networkidle' })
    await page.getByPlaceholder('请输入账号').waitFor()
    const signInPaint = await largestPaint(page)
    const signIn = meter.take()
    const signInBytes = sumBytes(signIn)
    const verdict = signInBytes <= WIRE_TARGET ? 'within' : 'OVER'
    console.log(`  ${pad('sign-in screen, all requests', 44)} ${kB(signInBytes)} in ${signIn.length} requests, target ≤ ${kB(WIRE_TARGET)}: ${verdict}`)
    for (const r of signIn.sort((a, b) => b.bytes - a.bytes).slice(0, 5)) {
      console.log(`  ${pad(`    ${new URL(r.url).pathname}`, 44)} ${kB(r.bytes)}`)
    }
    const lcpLine = (p) =>
      `${p.ms} ms, ${p.element}${p.url ? ` (${p.url})` : ''} drawn ${p.drawn}${p.natural ? `, file ${p.natural}` : ''}`
    console.log(`  ${pad('    largest contentful paint', 44)} ${lcpLine(signInPaint)} (target ≤ ${LCP_TARGET_MS} ms)`)

    // home: a signed-in start opens it directly; measured cold, in a context of its own
    await page.getByPlaceholder('请输入账号').fill('applicant')
    await page.getByPlaceholder('请输入登录密码').fill(password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await page.locator('.home__banner-img').first().waitFor()
    const session = await page.evaluate(() => ({ ...localStorage }))
    const homeContext = await browser.newContext({ ...phone, serviceWorkers: 'block' })
    await homeContext.addInitScript((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
    }, session)
    const homePage = await homeContext.newPage()
    const homeMeter = await wireMeter(homeContext, homePage, true)
    await homePage.goto(`${service.baseUrl}/`, { waitUntil: 'networkidle' })
    await homePage.locator('.home__banner-img').first().waitFor()
    const homePaint = await largestPaint(homePage)
    const home = homeMeter.take()
    const homeStatic = home.filter((r) => !isApi(r.url))
    console.log(
      `  ${pad('home screen, signed-in start', 44)} ${kB(sumBytes(home))} in ${home.length} requests (static ${kB(sumBytes(homeStatic))})`,
    )
    console.log(`  ${pad('    largest contentful paint', 44)} ${lcpLine(homePaint)}`)
    await homeContext.close()
    await context.close()

    // first visit with the app's own cache on: what the worker fetches beside the page counts
    // too (its fetches are not throttled, so they all fall into the window they start in)
    const relay = await byteRelay(Number(new URL(service.baseUrl).port))
    try {
      const visiting = await browser.newContext({ ...phone })
      const visit = await visiting.newPage()
      await wireMeter(visiting, visit, true)
      const from = performance.now()
      await visit.goto(`${relay.baseUrl}/`, { waitUntil: 'load' })
      await visit.getByPlaceholder('请输入账号').waitFor()
      await visit.evaluate(async () => {
        await navigator.serviceWorker.ready
      })
      const left = 10_000 - (performance.now() - from)
      if (left > 0) await new Promise((r) => setTimeout(r, left))
      const inTen = relay.bytes(from, 10_000)
      console.log(
        `  ${pad('first visit, app cache on, first 10 s', 44)} ${kB(inTen)} (target ≤ ${kB(FIRST_VISIT_TARGET)}: ${inTen <= FIRST_VISIT_TARGET ? 'within' : 'OVER'}); ${kB(relay.bytes(from))} until the app cache was set up`,
      )
      // then, with the phone left alone, the app fetches the other screens through its worker
      const later = await visit.evaluate(async () => {
        const list = document.querySelector('meta[name="app-later-files"]')?.content
        if (!list) return { files: 0, kept: 0 }
        const files = await (await fetch(list)).json()
        const wanted = new Set(files.map((f) => new URL(f, document.baseURI).href))
        const until = Date.now() + 90_000
        let kept = 0
        while (Date.now() < until) {
          kept = 0
          for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) if (wanted.has(r.url)) kept++
          if (kept >= wanted.size) break
          await new Promise((r) => setTimeout(r, 500))
        }
        return { files: wanted.size, kept }
      })
      const idleMs = performance.now() - from
      console.log(
        `  ${pad('    the other screens, fetched when idle', 44)} ${later.kept} of ${later.files} files in the app cache ${(idleMs / 1000).toFixed(0)} s after the visit began, `
          + `${kB(relay.bytes(from))} in all`,
      )
      await visiting.close()
    } finally {
      relay.close()
    }

    // second start with the app's own cache in place (fresh HTTP cache not needed: the worker answers)
    const installed = await browser.newContext({ ...phone })
    const first = await installed.newPage()
    await first.goto(`${service.baseUrl}/`, { waitUntil: 'networkidle' })
    await first.evaluate(async () => {
      await navigator.serviceWorker.ready
    })
    const precached = await first.evaluate(async () => {
      let n = 0
      for (const name of await caches.keys()) n += (await (await caches.open(name)).keys()).length
      return n
    })
    await first.close()
    const again = await installed.newPage()
    const againMeter = await wireMeter(installed, again, false)
    await again.goto(`${service.baseUrl}/`, { waitUntil: 'networkidle' })
    await again.getByPlaceholder('请输入账号').waitFor()
    const second = againMeter.take().filter((r) => !isApi(r.url))
    const fromNet = second.filter((r) => !r.cached)
    console.log(
      `  ${pad('second start, static bytes from the network', 44)} ${kB(sumBytes(fromNet))} in ${fromNet.length} requests (${second.length - fromNet.length} answered by the app cache of ${precached} files), target 0`,
    )
    await installed.close()
    console.log('')
    await lighthouseFigures(service.baseUrl, session)
  } finally {
    await browser.close()
    service.stop()
  }
}

// ---------------------------------------------------------------------------------------------
// Lighthouse 12, mobile profile (its default: Moto G Power, simulated slow 4G, 4× CPU), performance
// only, on the sign-in screen and on the home screen of a signed-in start. Each run starts
// without the app's cache; the home run keeps only the stored session, which is set from a
// reply of the service's own origin so that no app file is cached beforehand.
async function lighthouseFigures(baseUrl, session) {
  let lighthouse
  let launch
  try {
    ;({ default: lighthouse } = await import('lighthouse'))
    ;({ launch } = await import('chrome-launcher'))
  } catch {
    console.log('Lighthouse: skipped, not installed (npm install in e2e)\n')
    return
  }
  const { chromium } = await import('playwright-core')
  const chrome = await launch({
    chromePath: chromiumPath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
  })
  try {
    console.log('Lighthouse 12, mobile profile, performance')
    const run = async (name, options) => {
      const result = await lighthouse(`${baseUrl}/`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
        ...options,
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse gave no result for the ${name}`)
      // the whole report, for a closer look at a run (BENCH_LHR_DIR=folder)
      if (process.env.BENCH_LHR_DIR) {
        const file = join(process.env.BENCH_LHR_DIR, `${name.split(/[ ,]/)[0]}-${Date.now()}.json`)
        writeFileSync(file, JSON.stringify(lhr))
      }
      const a = lhr.audits
      const score = Math.round((lhr.categories.performance.score ?? 0) * 100)
      const metrics = { FCP: 'first-contentful-paint', LCP: 'largest-contentful-paint', TBT: 'total-blocking-time', CLS: 'cumulative-layout-shift' }
      const line = Object.entries(metrics)
        .map(([label, id]) => `${label} ${a[id].displayValue}`)
        .join(', ')
      const lcpEl = a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? ''
      console.log(`  ${pad(name, 44)} score ${score} (target ≥ 97): ${line}`)
      console.log(`  ${pad('', 44)} ${accessibilityLine(lhr)}`)
      console.log(`  ${pad('', 44)} ${a['total-byte-weight'].displayValue}${lcpEl ? `; LCP element ${lcpEl.slice(0, 80)}` : ''}`)
      // where the LCP time goes (time to first byte, load delay and time of its picture, render delay)
      const phases = a['largest-contentful-paint-element']?.details?.items?.[1]?.items ?? []
      if (phases.length) console.log(`  ${pad('', 44)} LCP phases: ${phases.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ')}`)
      if (lhr.runWarnings?.length) console.log(`  ${pad('', 44)} warnings: ${lhr.runWarnings.join(' | ')}`)
    }
    await run('sign-in screen', {})
    // what the first run left (HTTP cache, service worker, its cache) goes; then the session
    // only, from a page of the same origin that is not the app
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
    const page = await cdp.contexts()[0].newPage()
    const devtools = await cdp.contexts()[0].newCDPSession(page)
    await devtools.send('Network.clearBrowserCache')
    await devtools.send('Storage.clearDataForOrigin', { origin: baseUrl, storageTypes: 'all' })
    await page.goto(`${baseUrl}/api/getInfo`)
    await page.evaluate((items) => {
      localStorage.clear()
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
    }, session)
    await page.close()
    await run('home screen, signed-in start', { disableStorageReset: true })
    // the other screens by their addresses, with the same stored session
    console.log('Lighthouse 12, mobile profile, accessibility (target ≥ 98)')
    const order = await anOrder(baseUrl, session)
    const screens = [
      ['list hub', 'pages/list/applyList/applyList'],
      ['custody application form', 'pages/applyForm/tutelageForm/tutelageForm'],
      ...(order
        ? [
            ['custody detail', `pages/list/tutelage/tutelageDetailed/tutelageDetailed?id=${order.id}&status=${order.status}`],
            ['transport leg (box scanning)', `pages/list/tutelage/transport/onCarScan/onCarScan?type=1&id=${order.id}`],
            ['signature', `pages/public/signDom/signDom?type=approve&id=${order.id}`],
          ]
        : []),
    ]
    for (const [name, path] of screens) {
      const result = await lighthouse(`${baseUrl}/#/${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['accessibility'],
        disableStorageReset: true,
      })
      if (!result?.lhr) throw new Error(`Lighthouse gave no result for the ${name}`)
      console.log(`  ${pad(name, 44)} ${accessibilityLine(result.lhr)}`)
    }
    console.log('')
  } finally {
    chrome.kill()
  }
}

/** The accessibility score and the audits that failed, by their ids. */
function accessibilityLine(lhr) {
  const cat = lhr.categories.accessibility
  if (!cat) return 'accessibility: not measured'
  const failed = cat.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0).map((r) => r.id)
  return `accessibility ${Math.round((cat.score ?? 0) * 100)}${failed.length ? `, failing: ${failed.join(', ')}` : ''}`
}

/** A custody order the stored session may see, for the screens that show one. */
async function anOrder(baseUrl, session) {
  const token = session['Brev-Admin-Token'] ?? ''
  const res = await fetch(`${baseUrl}/api/archives/trustship/list?pageNum=1&pageSize=1`, { headers: { Authorization: `Bearer ${token}` } })
  const row = (await res.json())?.rows?.[0]
  return row ? { id: row.id, status: row.status } : null
}

await wireFigures()
