// getInfo with a token at 50 connections against the real service entry point (main.ts, on a fresh
// data folder), side by side with a bare node:http server answering the same JSON body.
// Each server and the load generator run in processes of their own; two generators at once
// against the bare server show the generator's ceiling.
import type { ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { ceiling, CONNECTIONS, DURATION_S, load, start, stop } from './serve.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const PASSWORD = 'Bench@2026'

const dataDir = mkdtempSync(path.join(tmpdir(), 'archive-bench-'))
const children: ChildProcess[] = []
try {
  const app = await start(path.join(here, '..', 'src', 'main.ts'), {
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

  const service = await load(`${app.base}/api/getInfo`, headers)
  const baseline = await load(`${bare.base}/`, {})
  const framework = await load(`${floor.base}/`, {})
  const twoGenerators = await ceiling(`${bare.base}/`)

  const row = (name: string, r: { rps: number; p99: number }) =>
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(9)} req/s   p99 ${String(r.p99).padStart(4)} ms`
  console.log(`getInfo with a token, ${CONNECTIONS} connections, ${DURATION_S} s, body ${Buffer.byteLength(body)} bytes`)
  console.log(row('archive service', service))
  console.log(row('bare node:http', baseline))
  console.log(row('fastify, empty route', framework))
  const pct = (r: { rps: number }) => ((r.rps / baseline.rps) * 100).toFixed(1)
  console.log(`${'bare, two generators'.padEnd(22)} ${twoGenerators.toFixed(0).padStart(9)} req/s   (the load generator's ceiling: `
    + `${twoGenerators > baseline.rps * 1.1 ? 'one generator process is the limit of the bare figure' : 'one generator process keeps up with the bare server'})`)
  console.log(`ratio ${pct(service)} % of the bare server (target: at least 50 %)`)
  console.log(`for scale: a Fastify route with no token and no database reaches ${pct(framework)} %`)
} finally {
  await Promise.all(children.map(stop))
  rmSync(dataDir, { recursive: true, force: true })
}
