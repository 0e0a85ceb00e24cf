// The load generator in a process of its own: one autocannon run with the options in the JSON file
// named by its argument (or in BENCH_CANNON), its figures printed as one line of JSON. Beside the service and the yardstick it then
// shares no event loop with either, and two of them at once show the generator's own ceiling.
import { readFileSync } from 'node:fs'
import autocannon, { type Options } from 'autocannon'

const options = JSON.parse(process.argv[2] ? readFileSync(process.argv[2], 'utf8') : (process.env.BENCH_CANNON ?? '{}')) as Options
const r = await autocannon(options)
console.log(JSON.stringify({
  rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, total: r.requests.total,
  errors: r.errors, timeouts: r.timeouts, non2xx: r.non2xx,
}))
