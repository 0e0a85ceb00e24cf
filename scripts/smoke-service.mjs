// Starts the built service (server/dist/main.mjs) with the Node running this script on a
// throw-away data folder, signs in as two demo accounts, reads a few pages, and stops it with
// SIGTERM: the service as it ships, on a Node line the browser tests do not run under.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const service = join(root, 'server', 'dist', 'main.mjs')
if (!existsSync(service)) {
  console.error('server/dist/main.mjs is missing: run npm run build first')
  process.exit(1)
}
const password = process.env.DEMO_PASSWORD || 'Demo@2026'

/**
 * Listening on port 0 lets the system pick a free port. The number is handed on only once the
 * probe server has closed, so the child can bind it.
 */
const port = await new Promise((resolve, reject) => {
  const srv = createServer()
  srv.on('error', reject)
  srv.listen(0, '127.0.0.1', () => {
    const { port } = srv.address()
    srv.close(() => resolve(port))
  })
})
const dataDir = await mkdtemp(join(tmpdir(), 'archive-smoke-'))
const base = `http://127.0.0.1:${port}`
/**
 * The fixed values come after the copied environment, so a HOST, PORT or DATA_DIR set in the
 * caller's shell cannot point the service elsewhere.
 */
const child = spawn(process.execPath, ['--enable-source-maps', service], {
  cwd: root,
  env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, DEMO_PASSWORD: password },
  stdio: ['ignore', 'pipe', 'pipe'],
})
/**
 * Both pipes are read for as long as the child runs: a full pipe could stall it, and the text is
 * printed if a check in run() fails.
 */
let log = ''
child.stdout.on('data', (c) => (log += c))
child.stderr.on('data', (c) => (log += c))
/**
 * Registered straight after the spawn, so an early exit is kept in the promise and the wait after
 * SIGTERM still ends.
 */
const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })))

/**
 * Rejects when no answer comes within 10 s or the body is not JSON; the polling loop in run()
 * swallows that, later callers let it fail the test.
 */
async function call(path, init = {}) {
  const res = await fetch(base + path, { ...init, signal: AbortSignal.timeout(10_000) })
  return { status: res.status, body: await res.json() }
}

function check(what, ok, detail) {
  if (!ok) throw new Error(`${what}: ${JSON.stringify(detail)}`)
  console.log(`ok  ${what}`)
}

async function run() {
  const deadline = Date.now() + 60_000
  for (;;) {
    // Looked at before each attempt, so a service that exits with a code at start-up is reported
    // at once and not after the 60 s deadline.
    if (child.exitCode !== null) throw new Error('the service exited before it answered')
    try {
      // Any JSON reply with a code counts as up, even a refusal, since no token is sent yet.
      if ((await call('/api/getInfo')).body.code !== undefined) break
    } catch { /* not listening yet */ }
    if (Date.now() > deadline) throw new Error('the service did not answer within 60 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  const login = async (username) => {
    const r = await call('/api/login', {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password }),
    })
    check(`sign-in as ${username}`, r.body.code === 200 && typeof r.body.token === 'string', r.body)
    return { authorization: `Bearer ${r.body.token}` }
  }
  const applicant = await login('applicant')
  const keeper = await login('keeper')
  const wrong = await call('/api/login', {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: 'applicant', password: `${password}x` }),
  })
  // The checks read the code in the body, not the HTTP status, which call() also returns.
  check('a wrong password is refused', wrong.body.code !== 200 && !wrong.body.token, wrong.body)
  const info = await call('/api/getInfo', { headers: applicant })
  check('getInfo names the applicant', info.body.code === 200 && info.body.user?.userName === 'applicant', info.body)
  const anonymous = await call('/api/archives/trustship/list?pageNum=1&pageSize=10')
  check('a list without a token is refused', anonymous.body.code === 401, anonymous.body)
  for (const [who, headers] of [['applicant', applicant], ['keeper', keeper]]) {
    const page = await call('/api/archives/trustship/list?pageNum=1&pageSize=10', { headers })
    check(`custody list, ${who}`, page.body.code === 200 && Array.isArray(page.body.rows) && typeof page.body.total === 'number', page.body)
  }
  const counts = await call('/api/archives/todo/counts', { headers: keeper })
  check('to-do counts', counts.body.code === 200, counts.body)
}

let failed = false
try {
  await run()
} catch (err) {
  failed = true
  console.error(`smoke test failed: ${err.message}\n--- service output ---\n${log}`)
}
child.kill('SIGTERM')
/**
 * A service that ignores SIGTERM for 5 s is killed; it then ends with signal SIGKILL and a null
 * code, which the last check refuses.
 */
const timer = setTimeout(() => child.kill('SIGKILL'), 5000)
const end = await exited
clearTimeout(timer)
await rm(dataDir, { recursive: true, force: true })
// Skipped after a failed run, so the first failure stays the one reported. It stands outside the
// try: a throw here ends the script with a non-zero status.
if (!failed) check('stops on SIGTERM', end.code === 0 && end.signal === null, end)
process.exit(failed ? 1 : 0)
