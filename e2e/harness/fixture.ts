// The platform fixture page (e2e/fixture): built once per run with the client's own Vite setup and
// served under /__e2e/ on the service's origin through request interception.
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { extname, join, normalize, sep } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Page } from 'playwright-core'
import { repoRoot } from './paths.ts'

const fixtureRoot = join(repoRoot, 'e2e', 'fixture')
const outDir = join(repoRoot, 'e2e', '.tmp', 'fixture')
const BASE = '/__e2e/'

const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

declare global {
  interface Window {
    __fixture: {
      scan(raw: boolean): Promise<string | null>
      signature(): { empty: boolean; image: string }
      clearSignature(): void
    }
  }
}

let built: Promise<void> | null = null

// what the client's delivery adds and the fixture does not need: the video player's files
// (tens of MB), their compressed copies and the service worker
const DELIVERY_ONLY = /^(ezuikit-static|precompress|vite-plugin-pwa)/

type PluginOption = import('vite').PluginOption

export async function flatPlugins(options: PluginOption[]): Promise<PluginOption[]> {
  const out: PluginOption[] = []
  for (const o of await Promise.all(options)) {
    if (Array.isArray(o)) out.push(...(await flatPlugins(o)))
    else if (o) out.push(o)
  }
  return out
}

async function buildFixture(): Promise<void> {
  // Vite belongs to the client workspace: load the client's copy with the client's config
  const fromClient = createRequire(join(repoRoot, 'client', 'package.json'))
  const vite = (await import(pathToFileURL(fromClient.resolve('vite')).href)) as typeof import('vite')
  const loaded = await vite.loadConfigFromFile({ command: 'build', mode: 'production' }, join(repoRoot, 'client', 'vite.config.ts'))
  if (!loaded) throw new Error('the client has no Vite config')
  const plugins = (await flatPlugins(loaded.config.plugins ?? [])).filter(
    (p) => !(p && typeof p === 'object' && 'name' in p && DELIVERY_ONLY.test(p.name)),
  )
  await vite.build(
    vite.mergeConfig(
      {
        ...loaded.config,
        plugins,
        // the fixture page only: the client's other pages name their scripts from the client's root
        build: { ...loaded.config.build, rolldownOptions: { ...loaded.config.build?.rolldownOptions, input: join(fixtureRoot, 'index.html') } },
      },
      {
        configFile: false,
        root: fixtureRoot,
        base: BASE,
        logLevel: 'warn',
        publicDir: false,
        build: { outDir, emptyOutDir: true, manifest: false, reportCompressedSize: false },
      },
    ),
  )
}

/** Answers the requests under `prefix` (an address ending in "/") with the files of `dir`. */
export async function serveFolder(target: Pick<Page, 'route'>, prefix: string, dir: string): Promise<void> {
  const base = new URL(prefix).pathname
  await target.route(`${prefix}**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname.slice(base.length)) || 'index.html'
    const file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) || !existsSync(file)) return route.fulfill({ status: 404, body: 'not found' })
    await route.fulfill({
      status: 200,
      contentType: mime[extname(file)] ?? 'application/octet-stream',
      body: await readFile(file),
    })
  })
}

export interface Fixture {
  /** Runs scanCodeFun (raw or decoded); null when it yields nothing. */
  scan(raw: boolean): Promise<string | null>
  signature(): Promise<{ empty: boolean; image: string }>
  clearSignature(): Promise<void>
  padSelector: string
}

/** Opens the fixture page in this phone, on the service's origin (same storage, same API). */
export async function openFixture(page: Page, baseUrl: string): Promise<Fixture> {
  built ??= buildFixture()
  await built
  await serveFolder(page, `${baseUrl}${BASE}`, outDir)
  // the client's service worker controls the whole origin and fetches its decoder from the
  // network, where the fixture's files are not: the fixture page runs without it
  await page.evaluate(async () => {
    for (const r of (await navigator.serviceWorker?.getRegistrations()) ?? []) await r.unregister()
  })
  await page.goto(`${baseUrl}${BASE}index.html`)
  await page.waitForFunction(() => typeof window.__fixture === 'object')
  return {
    scan: (raw) => page.evaluate((r) => window.__fixture.scan(r), raw),
    signature: () => page.evaluate(() => window.__fixture.signature()),
    clearSignature: () => page.evaluate(() => window.__fixture.clearSignature()),
    padSelector: '#pad canvas',
  }
}
