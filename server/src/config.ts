import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEFAULT_TIME_ZONE, isTimeZone } from './time.ts'

/** Repository root: server/src/config.ts lives two levels below it. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

const SYSTEM_PDF_FONT = { path: '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc', family: 'WenQuanYi Micro Hei' }

/** The CJK font shipped in an npm dependency (single face, about 10 MB, embedded as a subset). */
export function bundledPdfFont(): string {
  return createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
}

/** Without PDF_FONT: the system's WenQuanYi Micro Hei when installed (smaller, faster to read), else the bundled font. */
export function defaultPdfFont(exists: (file: string) => boolean = existsSync): { path: string; family: string } {
  return exists(SYSTEM_PDF_FONT.path) ? SYSTEM_PDF_FONT : { path: bundledPdfFont(), family: '' }
}

export type WechatExchange = 'stub' | 'off' | 'live'

export interface Config {
  host: string
  port: number
  dataDir: string
  /** Built client served at `/`. */
  clientDir: string
  demoPassword: string
  /** True when DEMO_PASSWORD was not set, so the demo accounts share the published password. */
  demoPasswordIsDefault: boolean
  tokenTtlHours: number
  /** how long a signed address of a stored file stays good, in hours */
  fileLinkTtlHours: number
  ezviz: { appKey: string; appSecret: string; apiHost: string }
  wechat: { exchange: WechatExchange; appId: string; appSecret: string; apiHost: string }
  uploadMaxMb: number
  pdfFont: string
  /** Face to pick from a font collection (.ttc); empty for a single-face font file. */
  pdfFontFamily: string
  /** IANA zone the service writes the times it records in (not the machine's zone). */
  timeZone: string
  /** Whether a first start on an empty database creates the demo data. */
  demoData: boolean
  /** Proxy addresses or CIDR ranges whose X-Forwarded-For is believed; empty: none. */
  trustProxy: string[]
  /** Scheduled backups by the service itself; null when BACKUP_DIR is not set. */
  backup: BackupSchedule | null
  /** Free space on the data folder's disk below which the health check fails. */
  healthMinFreeMb: number
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent'
  /** years the retention periods 长期 and 短期 run */
  retentionYears: { long: number; short: number }
  /** service processes sharing the port; 1 serves everything from this process */
  processes: number
}

export interface BackupSchedule {
  dir: string
  everyHours: number
  keep: number
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const

function yesNo(env: Env, name: string, fallback: boolean): boolean {
  const v = text(env, name, fallback ? 'yes' : 'no').toLowerCase()
  if (['yes', 'true', '1', 'on'].includes(v)) return true
  if (['no', 'false', '0', 'off'].includes(v)) return false
  throw new ConfigError(`${name}=${v}: must be "yes" or "no"`)
}

// an IPv4 or IPv6 address, optionally with a /prefix
const PROXY_ADDRESS = /^(\d{1,3}(\.\d{1,3}){3}|[0-9A-Fa-f:]*:[0-9A-Fa-f:.]*)(\/\d{1,3})?$/

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>

/** Whether a listen address is reachable from this machine only. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name]
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim()
}

function number(env: Env, name: string, fallback: number, check: (n: number) => boolean, rule: string): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const n = Number(raw.trim())
  if (!Number.isFinite(n) || !check(n)) throw new ConfigError(`${name}=${raw}: must be ${rule}`)
  return n
}

/** Reads every setting from the environment; throws ConfigError with a readable message on a bad value. */
export function loadConfig(env: Env = process.env): Config {
  const host = text(env, 'HOST', '127.0.0.1')
  const port = number(env, 'PORT', 8080, (n) => Number.isInteger(n) && n >= 0 && n <= 65535, 'an integer from 0 to 65535')
  const dataDir = path.resolve(text(env, 'DATA_DIR', path.join(REPO_ROOT, 'data')))
  const demoPassword = text(env, 'DEMO_PASSWORD', 'Demo@2026')
  if (demoPassword.length < 8) throw new ConfigError('DEMO_PASSWORD: must have at least 8 characters')
  const tokenTtlHours = number(env, 'TOKEN_TTL_HOURS', 12, (n) => n > 0 && n <= 24 * 365, 'a positive number of hours (at most 8760)')
  const fileLinkTtlHours = number(env, 'FILE_LINK_TTL_HOURS', 24, (n) => n > 0 && n <= 24 * 365, 'a positive number of hours (at most 8760)')
  const uploadMaxMb = number(env, 'UPLOAD_MAX_MB', 20, (n) => n > 0 && n <= 1024, 'a positive number of megabytes (at most 1024)')

  const ezviz = {
    appKey: text(env, 'EZVIZ_APP_KEY', ''),
    appSecret: text(env, 'EZVIZ_APP_SECRET', ''),
    apiHost: text(env, 'EZVIZ_API_HOST', 'open.ys7.com'),
  }
  if (Boolean(ezviz.appKey) !== Boolean(ezviz.appSecret)) {
    throw new ConfigError('EZVIZ_APP_KEY and EZVIZ_APP_SECRET: set both, or neither for a development token')
  }
  if (!/^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(ezviz.apiHost)) {
    throw new ConfigError(`EZVIZ_API_HOST=${ezviz.apiHost}: must be a host name (optionally with :port), without scheme or path`)
  }

  // The stand-in exchanger signs anyone in as an account bound to a made-up code: it is on by
  // default only where nobody else can reach the service.
  const loopback = isLoopback(host)
  const exchange = text(env, 'WECHAT_EXCHANGE', loopback ? 'stub' : 'off')
  if (exchange !== 'stub' && exchange !== 'off' && exchange !== 'live') {
    throw new ConfigError(`WECHAT_EXCHANGE=${exchange}: must be "stub" (development exchanger), "off" or "live"`)
  }
  if (exchange === 'stub' && !loopback && text(env, 'WECHAT_STUB_ON_NETWORK', '') !== 'yes') {
    throw new ConfigError(`WECHAT_EXCHANGE=stub with HOST=${host}: the stand-in exchanger lets anyone sign in as a bound account; `
      + 'use "off" or "live", or set WECHAT_STUB_ON_NETWORK=yes to allow it on this network')
  }
  const wechat = {
    exchange: exchange as WechatExchange,
    appId: text(env, 'WECHAT_APP_ID', ''),
    appSecret: text(env, 'WECHAT_APP_SECRET', ''),
    apiHost: text(env, 'WECHAT_API_HOST', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
  }
  // the secret travels in this request: plain HTTP only to a stand-in on this machine
  const apiUrl = URL.canParse(wechat.apiHost) ? new URL(wechat.apiHost) : null
  if (!apiUrl || apiUrl.pathname !== '/' || apiUrl.search || !(apiUrl.protocol === 'https:' || (apiUrl.protocol === 'http:' && isLoopback(apiUrl.hostname.replace(/^\[|\]$/g, ''))))) {
    throw new ConfigError(`WECHAT_API_HOST=${wechat.apiHost}: must be an https:// origin (http:// only on loopback), without path`)
  }
  if (exchange === 'live' && (!wechat.appId || !wechat.appSecret)) {
    throw new ConfigError('WECHAT_EXCHANGE=live needs WECHAT_APP_ID and WECHAT_APP_SECRET')
  }

  const fontSet = text(env, 'PDF_FONT', '') !== ''
  const fallbackFont = fontSet ? undefined : defaultPdfFont()
  const pdfFont = fallbackFont ? fallbackFont.path : path.resolve(text(env, 'PDF_FONT', ''))
  if (fontSet && !existsSync(pdfFont)) throw new ConfigError(`PDF_FONT=${pdfFont}: no such file`)
  const pdfFontFamily = text(env, 'PDF_FONT_FAMILY', fallbackFont ? fallbackFont.family : '')
  const timeZone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(timeZone)) throw new ConfigError(`TIME_ZONE=${timeZone}: must be an IANA time zone name such as "Asia/Shanghai" or "UTC"`)

  const trustProxy = text(env, 'TRUST_PROXY', '').split(',').map((a) => a.trim()).filter(Boolean)
  const badProxy = trustProxy.find((a) => a !== 'loopback' && !PROXY_ADDRESS.test(a))
  if (badProxy) throw new ConfigError(`TRUST_PROXY: "${badProxy}" is not an IP address, a CIDR range (10.0.0.0/8) or "loopback"`)
  const backupDir = text(env, 'BACKUP_DIR', '')
  const backup = backupDir
    ? {
        dir: path.resolve(backupDir),
        everyHours: number(env, 'BACKUP_EVERY_HOURS', 24, (n) => n >= 0.01 && n <= 24 * 31, 'a number of hours from 0.01 to 744'),
        keep: number(env, 'BACKUP_KEEP', 7, (n) => Number.isInteger(n) && n >= 1 && n <= 1000, 'a whole number from 1 to 1000'),
      }
    : null
  if (backup && (backup.dir === dataDir || backup.dir.startsWith(dataDir + path.sep))) {
    throw new ConfigError(`BACKUP_DIR=${backup.dir}: must lie outside DATA_DIR (${dataDir}); a backup on the same folder does not survive its loss`)
  }
  const logLevel = text(env, 'LOG_LEVEL', 'info') as Config['logLevel']
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL=${logLevel}: must be one of ${LOG_LEVELS.join(', ')}`)
  const years = (n: number) => Number.isInteger(n) && n > 0 && n <= 1000
  const retentionYears = {
    long: number(env, 'RETENTION_LONG_YEARS', 50, years, 'a whole number of years from 1 to 1000'),
    short: number(env, 'RETENTION_SHORT_YEARS', 15, years, 'a whole number of years from 1 to 1000'),
  }

  const processes = number(env, 'SERVICE_PROCESSES', defaultProcesses(), (n) => Number.isInteger(n) && n >= 1 && n <= 64, 'a whole number from 1 to 64')

  return {
    host,
    port,
    dataDir,
    clientDir: path.join(REPO_ROOT, 'client', 'dist'),
    demoPassword,
    demoPasswordIsDefault: text(env, 'DEMO_PASSWORD', '') === '',
    tokenTtlHours,
    fileLinkTtlHours,
    ezviz,
    wechat,
    uploadMaxMb,
    pdfFont,
    pdfFontFamily,
    timeZone,
    demoData: yesNo(env, 'DEMO_DATA', true),
    trustProxy,
    backup,
    healthMinFreeMb: number(env, 'HEALTH_MIN_FREE_MB', 500, (n) => n >= 0, 'a number of megabytes (0 or more)'),
    logLevel,
    retentionYears,
    processes,
  }
}

/** One process per core, up to four: past that the database's single writer is the limit, not the event loops. */
export const defaultProcesses = (): number => Math.min(4, availableParallelism())
