import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ezvizTokenSource } from '../ezviz.ts'
import { ok } from '../http/envelope.ts'
import { Refusal } from '../errors.ts'
import { deviceById } from '../repositories/devices.ts'

/**
 * The commands of the local camera-control page (`movenum`) and the EZVIZ pan-tilt-zoom direction
 * each one drives. The page's "right" is 6 on the wire; the platform's right is 3 (its 6 would
 * turn the camera up and right).
 */
export const PTZ_DIRECTIONS: Record<string, number> = { '0': 0, '1': 1, '2': 2, '6': 3, '8': 8, '9': 9 }

const MONITORING_CAMERA = 4
// a middling speed: fast enough to follow a box being opened, slow enough to stop on it
const PTZ_SPEED = 1

/** Refusals of the platform that a user can act on; anything else is shown with the platform's own text. */
const PLATFORM_REFUSALS: Record<string, string> = {
  '20007': '监控设备不在线',
  '20008': '监控设备响应超时',
  '60000': '该监控设备不支持云台控制',
  '60001': '当前账号无权控制该监控设备',
  '60002': '镜头已到达上方极限位置',
  '60003': '镜头已到达下方极限位置',
  '60004': '镜头已到达左侧极限位置',
  '60005': '镜头已到达右侧极限位置',
  '60006': '云台正在执行其他操作，请稍后再试',
  '60020': '该监控设备不支持此指令',
}

interface ControlBody {
  device_id: string
  ctrl: 'move' | 'stop'
  movenum?: string
}

/** Channel of the camera's live address (`ezopen://open.ys7.com/<sn>/<channel>[.hd].live`), else 1. */
export function channelOf(liveAddress: string | null): number {
  const m = /\/(\d{1,3})(?:\.hd)?\.live$/.exec(liveAddress ?? '')
  return m ? Number(m[1]) : 1
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db, config } = ctx
  const keys = Boolean(config.ezviz.appKey)
  const ezvizToken = ezvizTokenSource(config)

  async function forward(path: 'start' | 'stop', fields: Record<string, string>): Promise<void> {
    const { accessToken } = await ezvizToken()
    let reply: { code?: unknown; msg?: unknown }
    try {
      const res = await fetch(`https://${config.ezviz.apiHost}/api/lapp/device/ptz/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ accessToken, ...fields }).toString(),
        signal: AbortSignal.timeout(10_000),
      })
      reply = (await res.json()) as typeof reply
    } catch {
      throw new Refusal('萤石云平台暂时无法访问，请稍后再试')
    }
    const code = String(reply.code ?? '')
    if (code === '200') return
    const said = typeof reply.msg === 'string' && reply.msg ? reply.msg : `错误码 ${code || '未知'}`
    throw new Refusal(`云台控制失败：${PLATFORM_REFUSALS[code] ?? said}`)
  }

  await app.register(async (scope) => {
    // the control page posts an HTML form's encoding; only this scope reads it
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.post<{ Body: ControlBody }>(
      '/system/deviceManage/control',
      {
        schema: {
          body: {
            type: 'object',
            required: ['device_id', 'ctrl'],
            properties: {
              device_id: { type: 'string', pattern: '^[0-9]{1,18}$' },
              ctrl: { type: 'string', enum: ['move', 'stop'] },
              movenum: { type: 'string', enum: Object.keys(PTZ_DIRECTIONS) },
            },
          },
        },
      },
      async (request) => {
        const { device_id, ctrl, movenum } = request.body
        if (ctrl === 'move' && movenum === undefined) throw new Refusal('缺少参数 movenum')
        const camera = deviceById(db, Number(device_id))
        if (!camera || camera.categoryType !== MONITORING_CAMERA) throw new Refusal('监控设备不存在', 404)
        if (!camera.deviceSn) throw new Refusal('该监控设备未登记序列号，无法控制')

        const fields: Record<string, string> = { deviceSerial: camera.deviceSn, channelNo: String(channelOf(camera.ip)) }
        if (!keys) {
          // without platform keys (development) the command is only recorded
          request.log.info({ device_id, ctrl, movenum, deviceSn: camera.deviceSn, by: request.user.userId }, 'camera command (not forwarded: no EZVIZ keys)')
          return ok()
        }
        if (ctrl === 'move') {
          await forward('start', { ...fields, direction: String(PTZ_DIRECTIONS[movenum as string]), speed: String(PTZ_SPEED) })
        } else {
          await forward('stop', fields)
        }
        return ok()
      },
    )
  })
}
