// getInfo with a token at 50 connections against the real service entry point (built as npm start runs it, on a fresh
// data folder), side by side with a bare node:http server answering the same JSON body, in
// interleaved rounds. Each server and each load generator run in processes of their own; three
// generators at once against the bare server show whether two are its limit.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { builtService, cannonRun, CONNECTIONS, DURATION_S, load, start, stop } from './serve.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PASSWORD = 'Bench@2026'

const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-bench-'))
const children: ChildProcess[] = []
try {
  const app = await start(builtService(), {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DEMO_PASSWORD: PASSWORD,
  })
  children.push(app.child)
  const login = (await (
    await fetch(`${app.base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'approver1', password: PASSWORD }),
    })
  ).json()) as { code: number; token?: string }
  if (login.code !== 200 || !login.token) throw new Error(`login failed: ${JSON.stringify(login)}`)
  const headers = { authorization: `Bearer ${login.token}` }
  const body = await (await fetch(`${app.base}/api/getInfo`, { headers })).text()
  if ((JSON.parse(body) as { code: number }).code !== 200) throw new Error(`getInfo failed: ${body}`)

  const bare = await start(path.join(here, 'bare.ts'), { BENCH_BODY: body })
  children.push(bare.child)
  const floor = await start(path.join(here, 'floor.ts'), { BENCH_BODY: body })
  children.push(floor.child)

  // Rounds of the service and the bare server in turn (which goes first alternating), each loaded by
  // two generator processes at once so that one generator is not the limit of either; the ratio is
  // the median of the rounds' ratios, as the machine's load drifts between and within rounds.
  const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7)
  const both = async (url: string, h: Record<string, string>) => {
    const half = { url, connections: CONNECTIONS / 2, headers: h, duration: DURATION_S }
    const [a, b] = await Promise.all([cannonRun(half), cannonRun(half)])
    return { rps: a.rps + b.rps, p99: Math.max(a.p99, b.p99) }
  }
  await load(`${app.base}/api/getInfo`, headers, { duration: 1 })
  await load(`${bare.base}/`, {}, { duration: 1 })
  const rounds: { service: { rps: number; p99: number }; bare: { rps: number; p99: number } }[] = []
  for (let i = 0; i < ROUNDS; i++) {
    if (i % 2 === 0) {
      const service = await both(`${app.base}/api/getInfo`, headers)
      rounds.push({ service, bare: await both(`${bare.base}/`, {}) })
    } else {
      const b = await both(`${bare.base}/`, {})
      rounds.push({ service: await both(`${app.base}/api/getInfo`, headers), bare: b })
    }
  }
  const framework = await both(`${floor.base}/`, {})
  const oneGenerator = await load(`${bare.base}/`, {})
  const threeGenerators = await Promise.all([0, 1, 2].map(() => cannonRun({ url: `${bare.base}/`, connections: 17, duration: DURATION_S })))
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const ratios = rounds.map((r) => r.service.rps / r.bare.rps)
  const serviceRps = median(rounds.map((r) => r.service.rps))
  const bareRps = median(rounds.map((r) => r.bare.rps))

  const row = (name: string, r: { rps: number; p99?: number }) =>
    `${name.padEnd(30)} ${r.rps.toFixed(0).padStart(9)} req/s${r.p99 === undefined ? '' : `   p99 ${String(r.p99).padStart(4)} ms`}`
  console.log(`getInfo with a token, ${CONNECTIONS} connections from two generator processes, ${ROUNDS} rounds of ${DURATION_S} s each, body ${Buffer.byteLength(body)} bytes; `
    + `the service runs ${app.processes} process${app.processes > 1 ? 'es' : ''} (SERVICE_PROCESSES), load average ${loadavg()[0].toFixed(1)}`)
  console.log(row('archive service (median)', { rps: serviceRps }))
  console.log(row('bare node:http (median)', { rps: bareRps }))
  console.log(row('fastify, empty route', framework))
  const ceiling3 = threeGenerators.reduce((a, r) => a + r.rps, 0)
  console.log(`${row('bare, one generator', oneGenerator)}; three generators at once ${ceiling3.toFixed(0)} req/s (the generators' ceiling: `
    + `${ceiling3 > bareRps * 1.1 ? 'two generators are the limit of the bare figure' : 'two generators keep up with the bare server'})`)
  console.log(`ratio per round: ${ratios.map((r) => `${(r * 100).toFixed(1)} %`).join(', ')}`)
  console.log(`ratio ${(median(ratios) * 100).toFixed(1)} % of the bare server, median of ${ROUNDS} rounds (range ${(Math.min(...ratios) * 100).toFixed(1)}–${(Math.max(...ratios) * 100).toFixed(1)} %; `
    + `target: at least 50 %: ${median(ratios) >= 0.5 ? 'met' : 'NOT MET'})`)
  console.log(`for scale: a Fastify route with no token and no database reaches ${((framework.rps / bareRps) * 100).toFixed(1)} %`)
} finally {
  await Promise.all(children.map(stop))
  rmSync(dataDir, { recursive: true, force: true })
}
