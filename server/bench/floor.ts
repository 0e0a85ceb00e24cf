// The framework's own floor: Fastify with one route answering the fixed body (BENCH_BODY), no
// token, no database. The service can at best approach this figure.
import Fastify from 'fastify'

const body = JSON.parse(process.env.BENCH_BODY ?? '{"code":200,"msg":"操作成功"}') as Record<string, unknown>
const app = Fastify({ logger: { level: 'warn' } })
app.get('/', async () => body)
await app.listen({ host: '127.0.0.1', port: 0 })
const addr = app.server.address()
if (addr && typeof addr === 'object') console.log(`listening on http://127.0.0.1:${addr.port}/`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
