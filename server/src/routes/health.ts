// For monitors and load balancers: no token, nothing but quick checks. HTTP 503 when something is
// wrong, so a balancer that reads only the status takes the service out.
import { constants, promises as fsp } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'

export default function register(app: FastifyInstance, ctx: AppContext): void {
  app.get('/health', { config: { public: true } }, async (_request, reply) => {
    const checks: Record<string, { ok: boolean; detail?: string }> = {}
    try {
      ctx.db.prepare('SELECT 1').get()
      checks.database = { ok: true }
    } catch (err) {
      checks.database = { ok: false, detail: (err as Error).message }
    }
    try {
      await fsp.access(ctx.config.dataDir, constants.W_OK)
      checks.dataFolder = { ok: true }
    } catch {
      checks.dataFolder = { ok: false, detail: '数据目录不可写' }
    }
    try {
      const s = await fsp.statfs(ctx.config.dataDir)
      const freeMb = Math.floor((s.bavail * s.bsize) / (1024 * 1024))
      const min = ctx.config.healthMinFreeMb
      checks.disk = freeMb >= min ? { ok: true, detail: `${freeMb} MB 可用` } : { ok: false, detail: `可用空间 ${freeMb} MB，低于 ${min} MB` }
    } catch {
      checks.disk = { ok: false, detail: '无法读取磁盘空间' }
    }
    const healthy = Object.values(checks).every((c) => c.ok)
    return reply.code(healthy ? 200 : 503).send({ code: healthy ? 200 : 503, msg: healthy ? 'ok' : '服务不可用', checks })
  })
}
