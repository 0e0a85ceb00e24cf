// The yardstick: a bare node:http server answering a fixed JSON body (BENCH_BODY) on a random port.
import http from 'node:http'

const body = Buffer.from(process.env.BENCH_BODY ?? '{"code":200,"msg":"操作成功"}')
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length })
  res.end(body)
})
server.listen(0, '127.0.0.1', () => {
  const addr = server.address()
  if (addr && typeof addr === 'object') console.log(`listening on http://127.0.0.1:${addr.port}/`)
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
