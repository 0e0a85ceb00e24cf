import { createServer, type Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { ensureDevices } from '../src/repositories/devices.ts'
import { makeApp, type Reply, type TestApp } from './helpers.ts'

// A stand-in for the EZVIZ open platform on loopback, over HTTPS as the service always speaks to
// it, with a self-signed certificate made for this test (127.0.0.1, valid until 2126).
const STANDIN_KEY = `-----BEGIN PRIVATE KEY-----
MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgy4ZpH7BnQt8SyAef
MIcBrD0/KjwHMmdlTHCTTwX8i9WhRANCAAQnCJi86w9VyFIAv6LgZ68DD9ADhpF4
1qn5bIlcYxG44Mi/g4BHGt78tYBfI4kDc7PIGc5Zn8YEjbg0UAf0Sg0J
-----END PRIVATE KEY-----`
const STANDIN_CERT = `-----BEGIN CERTIFICATE-----
MIIBjzCCATagAwIBAgIUWwBwaKpuPf3Rt7S2fs6pujM9G44wCgYIKoZIzj0EAwIw
FDESMBAGA1UEAwwJMTI3LjAuMC4xMCAXDTI2MTIyNDA3MDczM1oYDzIxMjYxMTMw
MDcwNzMzWjAUMRIwEAYDVQQDDAkxMjcuMC4wLjEwWTATBgcqhkjOPQIBBggqhkjO
PQMBBwNCAAQnCJi86w9VyFIAv6LgZ68DD9ADhpF41qn5bIlcYxG44Mi/g4BHGt78
tYBfI4kDc7PIGc5Zn8YEjbg0UAf0Sg0Jo2QwYjAdBgNVHQ4EFgQU43oPquOjlHe0
+bHh4sJODMGYzuUwHwYDVR0jBBgwFoAU43oPquOjlHe0+bHh4sJODMGYzuUwDwYD
VR0TAQH/BAUwAwEB/zAPBgNVHREECDAGhwR/AAABMAoGCCqGSM49BAMCA0cAMEQC
IHXSwuzxeazIhqZJrgO6hCH7TOe1/Fe+vE9xywjYPnLjAiAZKNodVm2JRZVoZIKs
Va7rdIJNZyuSVEPtADKLmEdRiQ==
-----END CERTIFICATE-----`

interface PlatformCall {
  path: string
  form: Record<string, string>
}

const calls: PlatformCall[] = []
/** Token requests over the whole file (the service keeps its token until it nears expiry). */
const tokenRequests: PlatformCall[] = []
/** What the stand-in answers to the next pan-tilt-zoom call (then it accepts again). */
let nextPtzReply: Record<string, unknown> | 'drop' | null = null
let standin: Server
let restoreTls: string | undefined

function startStandin(): Promise<number> {
  standin = createServer({ key: STANDIN_KEY, cert: STANDIN_CERT }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://127.0.0.1')
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString('utf8')))
    req.on('end', () => {
      const form = Object.fromEntries(new URLSearchParams(url.pathname.endsWith('/token/get') ? url.search : body))
      calls.push({ path: url.pathname, form })
      if (url.pathname === '/api/lapp/token/get') tokenRequests.push({ path: url.pathname, form })
      const send = (reply: unknown) => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply))
      if (url.pathname === '/api/lapp/token/get') {
        return send({ code: '200', msg: 'Operation succeeded', data: { accessToken: 'at.standin', expireTime: Date.now() + 3600_000 } })
      }
      if (url.pathname.startsWith('/api/lapp/device/ptz/')) {
        const reply = nextPtzReply ?? { code: '200', msg: 'Operation succeeded' }
        nextPtzReply = null
        if (reply === 'drop') return req.socket.destroy()
        return send(reply)
      }
      send({ code: '404', msg: 'no such api' })
    })
  })
  return new Promise((resolve) => standin.listen(0, '127.0.0.1', () => resolve((standin.address() as AddressInfo).port)))
}

async function control(t: TestApp, token: string, form: string): Promise<Reply> {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/system/deviceManage/control',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: form,
  })
  return JSON.parse(res.body) as Reply
}

const ptzCalls = () => calls.filter((c) => c.path.startsWith('/api/lapp/device/ptz/'))

let forwarding: TestApp
let recording: TestApp
let token: string
let devToken: string

beforeAll(async () => {
  // the stand-in's certificate is its own; only this test process trusts it
  restoreTls = process.env.NODE_TLS_REJECT_UNAUTHORIZED
  process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0'
  const port = await startStandin()
  forwarding = await makeApp({ env: { EZVIZ_APP_KEY: 'standin-key', EZVIZ_APP_SECRET: 'standin-secret', EZVIZ_API_HOST: `127.0.0.1:${port}` } })
  recording = await makeApp()
  ensureDevices(recording.ctx.db, [{ deviceId: 40, categoryType: 1, deviceSn: 'GATE0001', name: '门禁', ip: null }])
  token = await forwarding.login('applicant')
  devToken = await recording.login('handler')
})

afterAll(async () => {
  await forwarding?.close()
  await recording?.close()
  await new Promise((resolve) => standin?.close(resolve))
  if (restoreTls === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED
  else process.env.NODE_TLS_REJECT_UNAUTHORIZED = restoreTls
})

beforeEach(() => {
  calls.length = 0
  nextPtzReply = null
})

describe('camera control without platform keys', () => {
  it.each([
    ['device_id=1&ctrl=move&movenum=0'],
    ['device_id=2&ctrl=move&movenum=9'],
    ['device_id=1&ctrl=stop'],
    ['device_id=1&ctrl=stop&movenum=6'],
  ])('accepts %s without forwarding it', async (form) => {
    expect(await control(recording, devToken, form)).toEqual({ code: 200, msg: '操作成功' })
  })

  it.each([
    ['', '', 401, '登录状态已过期'],
    ['device_id=1&ctrl=move&movenum=6', 'no-such-token', 401, '登录状态已过期'],
    ['device_id=99&ctrl=move&movenum=6', 'ok', 404, '监控设备不存在'],
    ['device_id=40&ctrl=move&movenum=6', 'ok', 404, '监控设备不存在'],
    ['device_id=3&ctrl=move&movenum=6', 'ok', 500, '该监控设备未登记序列号，无法控制'],
    ['device_id=1&ctrl=move', 'ok', 500, '缺少参数 movenum'],
    ['device_id=1&ctrl=move&movenum=3', 'ok', 400, '参数 movenum 取值不在允许范围内'],
    ['device_id=1&ctrl=move&movenum=', 'ok', 400, '参数 movenum 取值不在允许范围内'],
    ['device_id=1&ctrl=turn&movenum=6', 'ok', 400, '参数 ctrl 取值不在允许范围内'],
    ['device_id=abc&ctrl=stop', 'ok', 400, '参数 device_id 格式不正确'],
    ['ctrl=stop', 'ok', 400, '缺少参数 device_id'],
    ['device_id=1', 'ok', 400, '缺少参数 ctrl'],
  ])('refuses %j (token %s) with %i %s', async (form, who, code, msg) => {
    const reply = await control(recording, who === 'ok' ? devToken : who, form)
    expect(reply).toEqual({ code, msg })
  })
})

describe('camera control forwarded to the platform', () => {
  it.each([
    ['0', '0'],
    ['1', '1'],
    ['2', '2'],
    ['6', '3'],
    ['8', '8'],
    ['9', '9'],
  ])('move %s starts the platform direction %s with the service token; stop stops it', async (movenum, direction) => {
    expect(await control(forwarding, token, `device_id=2&ctrl=move&movenum=${movenum}`)).toEqual({ code: 200, msg: '操作成功' })
    expect(await control(forwarding, token, 'device_id=2&ctrl=stop')).toEqual({ code: 200, msg: '操作成功' })
    expect(ptzCalls()).toEqual([
      { path: '/api/lapp/device/ptz/start', form: { accessToken: 'at.standin', deviceSerial: 'E87654321', channelNo: '1', direction, speed: '1' } },
      { path: '/api/lapp/device/ptz/stop', form: { accessToken: 'at.standin', deviceSerial: 'E87654321', channelNo: '1' } },
    ])
  })

  it('asks for the platform token with the secret once, and never hands the secret to the camera calls', async () => {
    await control(forwarding, token, 'device_id=1&ctrl=move&movenum=0')
    await control(forwarding, token, 'device_id=1&ctrl=stop')
    expect(tokenRequests).toEqual([{ path: '/api/lapp/token/get', form: { appKey: 'standin-key', appSecret: 'standin-secret' } }])
    expect(JSON.stringify(ptzCalls())).not.toContain('standin-secret')
  })

  it.each([
    [{ code: '20007', msg: 'The device is offline' }, '云台控制失败：监控设备不在线'],
    [{ code: '60020', msg: 'not supported' }, '云台控制失败：该监控设备不支持此指令'],
    [{ code: '49999', msg: 'Data error' }, '云台控制失败：Data error'],
    [{ code: '10002' }, '云台控制失败：错误码 10002'],
    ['drop', '萤石云平台暂时无法访问，请稍后再试'],
  ] as const)('reports a platform refusal %j as a failure', async (reply, msg) => {
    nextPtzReply = reply
    expect(await control(forwarding, token, 'device_id=1&ctrl=move&movenum=2')).toEqual({ code: 500, msg })
    expect(ptzCalls()).toHaveLength(1)
  })

  it('checks the command before asking the platform', async () => {
    expect((await control(forwarding, token, 'device_id=3&ctrl=move&movenum=0')).code).toBe(500)
    expect((await control(forwarding, '', 'device_id=1&ctrl=stop')).code).toBe(401)
    expect(calls).toEqual([])
  })
})
