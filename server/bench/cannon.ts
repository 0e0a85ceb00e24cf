// The load generator in a process of its own: one autocannon run with the options in the JSON file
// named by its argument (or in BENCH_CANNON), its figures printed as one line of JSON. Beside the service and the yardstick it then
// shares no event loop with either, and two of them at once show the generator's own ceiling.
import { readFileSync } from 'node:fs'
import autocannon, { type Options } from 'autocannon'

/**
 * `spread`: the connections take the `requests` in turn from one shared list, so that at any moment
 * they ask for different things, as many users do (autocannon walks every connection through the
 * whole list from its first entry: fifty connections then ask for the same thing within a few
 * milliseconds, and each builds all of them up front, seconds for a list of thousands).
 */
export type CannonOptions = Options & { spread?: boolean }

const { spread, ...options } = JSON.parse(process.argv[2] ? readFileSync(process.argv[2], 'utf8') : (process.env.BENCH_CANNON ?? '{}')) as CannonOptions
const all = options.requests
if (spread && all && all.length > 1) {
  let next = 0
  options.requests = [{
    path: all[0].path,
    setupRequest: (request) => {
      const r = all[next++ % all.length]
      return { ...request, ...r, headers: { ...request.headers, ...r.headers } }
    },
  }]
}
const r = await autocannon(options)
console.log(JSON.stringify({
  rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, total: r.requests.total,
  errors: r.errors, timeouts: r.timeouts, non2xx: r.non2xx,
}))
