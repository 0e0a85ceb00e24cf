// WeChat's side of a sign-in inside WeChat's own browser, on loopback: the web authorisation
// page (the user allows or cancels) and the code exchange the service calls; and the client
// built with an app id and this authorisation host, served on the service's origin.
import { createServer, type Server } from 'node:http'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { BrowserContext } from 'playwright-core'
import { flatPlugins, serveFolder } from './fixture.ts'
import { repoRoot } from './paths.ts'

export const WECHAT_APP_ID = 'wx-e2e-app'
export const WECHAT_APP_SECRET = 'e2e-app-secret'
/** A phone's WeChat browser names itself in its user agent. */
export const WECHAT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Mobile Safari/537.36 MicroMessenger/8.0.50.2701(0x28003235) WeChat/arm64 NetType/WIFI Language/zh_CN'

export interface WechatStandIn {
  origin: string
  /** the WeChat user who is signed in to WeChat on the phone */
  openid: string
  /** the next code the exchange refuses, as for a code used twice or too late */
  refuseNext: boolean
  /** the authorisation requests seen, as their query parameters */
  authorizations: Record<string, string>[]
  close(): Promise<void>
}

export async function startWechatStandIn(): Promise<WechatStandIn> {
  const issued = new Map<string, string>()
  let n = 0
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const q = Object.fromEntries(url.searchParams)
    const reply = (status: number, type: string, body: string) => {
      res.writeHead(status, { 'content-type': type })
      res.end(body)
    }
    if (url.pathname === '/connect/oauth2/authorize') {
      standIn.authorizations.push(q)
      if (q.appid !== WECHAT_APP_ID || q.scope !== 'snsapi_base' || q.response_type !== 'code' || !q.redirect_uri) {
        return reply(400, 'text/plain; charset=utf-8', 'bad authorisation request')
      }
      const code = `code-${++n}`
      issued.set(code, standIn.openid)
      const back = (params: Record<string, string>) => `${q.redirect_uri}?${new URLSearchParams(params).toString()}`
      const page = `<!doctype html><meta charset="utf-8"><title>微信授权</title>
        <a id="allow" href="${back({ code, state: q.state ?? '' })}">允许</a>
        <a id="cancel" href="${back({ state: q.state ?? '' })}">取消</a>`
      return reply(200, 'text/html; charset=utf-8', page)
    }
    if (url.pathname === '/sns/oauth2/access_token') {
      const openid = q.appid === WECHAT_APP_ID && q.secret === WECHAT_APP_SECRET ? issued.get(q.code ?? '') : undefined
      issued.delete(q.code ?? '')
      if (!openid || standIn.refuseNext) {
        standIn.refuseNext = false
        return reply(200, 'application/json', JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }))
      }
      return reply(200, 'application/json', JSON.stringify({ access_token: 'at', expires_in: 7200, openid, scope: 'snsapi_base' }))
    }
    reply(404, 'text/plain', 'not found')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const standIn: WechatStandIn = {
    origin: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
    openid: 'o-e2e-user',
    refuseNext: false,
    authorizations: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  }
  return standIn
}

/** The service's settings for the live code exchange against the stand-in. */
export function wechatServiceEnv(standIn: WechatStandIn): Record<string, string> {
  return { WECHAT_EXCHANGE: 'live', WECHAT_APP_ID, WECHAT_APP_SECRET, WECHAT_API_HOST: standIn.origin }
}

const outDir = join(repoRoot, 'e2e', '.tmp', 'wechat-client')

/** Builds the client with the WeChat settings pointing at the stand-in. */
export async function buildWechatClient(standIn: WechatStandIn): Promise<void> {
  const fromClient = createRequire(join(repoRoot, 'client', 'package.json'))
  const vite = (await import(pathToFileURL(fromClient.resolve('vite')).href)) as typeof import('vite')
  process.env.VITE_WECHAT_APP_ID = WECHAT_APP_ID
  process.env.VITE_WECHAT_AUTH_HOST = standIn.origin
  try {
    const root = join(repoRoot, 'client')
    const loaded = await vite.loadConfigFromFile({ command: 'build', mode: 'production' }, join(root, 'vite.config.ts'))
    if (!loaded) throw new Error('the client has no Vite config')
    // the video player's files and the compressed copies are not needed here
    const plugins = (await flatPlugins(loaded.config.plugins ?? [])).filter(
      (p) => !(p && typeof p === 'object' && 'name' in p && /^(ezuikit-static|precompress)/.test(p.name)),
    )
    await vite.build(
      vite.mergeConfig(
        { ...loaded.config, plugins },
        { configFile: false, root, logLevel: 'error', build: { outDir, emptyOutDir: true, reportCompressedSize: false } },
      ),
    )
  } finally {
    delete process.env.VITE_WECHAT_APP_ID
    delete process.env.VITE_WECHAT_AUTH_HOST
  }
}

/** Serves that build instead of the service's own client; the API stays the service's. */
export async function serveWechatClient(context: BrowserContext, baseUrl: string): Promise<void> {
  await serveFolder(context, `${baseUrl}/`, outDir)
  await context.route(`${baseUrl}/api/**`, (route) => route.continue())
}
