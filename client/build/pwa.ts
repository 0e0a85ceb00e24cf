// The installable app: web app manifest and a Workbox service worker that precaches the app
// shell and the two first screens (sign-in and home), and keeps every other screen's files and
// the pictures as they are first used or fetched by the app once the phone is idle
// (src/app/idleCache.ts), so a first visit on a phone network does not fetch the whole app at once. API replies never pass through it: navigations are not rewritten (the
// client routes by the address's hash, so `/` is the only page) and no runtime route matches
// the API.
import type { IndexHtmlTransformContext, IndexHtmlTransformResult, Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'

export const APP_NAME = '澄翼档案'
const THEME = '#3C69FD'

type HtmlHandler = (
  this: unknown,
  html: string,
  ctx: IndexHtmlTransformContext,
) => IndexHtmlTransformResult | void | Promise<IndexHtmlTransformResult | void>

/**
 * The plugin links its manifest into every page of the build. The app links it itself, once its
 * first screen is drawn: the browser fetches the manifest and its icon as soon as it sees the
 * link, and on a slow link those requests would hold connections the first screen's code needs.
 * The local camera-control page is not the app and has no manifest.
 */
function noManifestLink(plugin: Plugin): Plugin {
  const hook = plugin.transformIndexHtml
  if (!hook) return plugin
  const handler = (typeof hook === 'function' ? hook : hook.handler) as HtmlHandler
  const onlyIndex: HtmlHandler = async function (html, ctx) {
    if (ctx.path !== '/index.html') return html
    const out = await handler.call(this, html, ctx)
    if (typeof out !== 'string') throw new Error('installable-app: the manifest plugin gave no page text')
    return out.replace(/\s*<link rel="manifest"[^>]*>/, '')
  }
  return { ...plugin, transformIndexHtml: typeof hook === 'function' ? onlyIndex : { order: hook.order, handler: onlyIndex } }
}

/**
 * `firstFiles`: the files of the shell and the first screens, filled in while the bundle is
 * written (by the first-screen plugin), read when the worker's precache list is made after it;
 * `pictures`: the files under public/ those screens show (asked for before the worker runs, so
 * only the precache can hold them for the next start).
 */
export function installableApp(firstFiles: ReadonlySet<string>, pictures: readonly string[]): Plugin[] {
  return VitePWA({
    registerType: 'autoUpdate',
    // registered by src/app/serviceWorker.ts after the first screen has loaded
    injectRegister: false,
    includeAssets: [],
    // the home-screen icons come with the manifest link, not with the app's cache
    includeManifestIcons: false,
    // linked by the app under this name (src/app/manifest.ts)
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      id: './',
      name: APP_NAME,
      short_name: APP_NAME,
      description: '档案托管、调阅与归还',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#F8F8F8',
      theme_color: THEME,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['index.html', 'assets/*.{js,css,woff2}', ...pictures],
      // the shell, the first screens, the icon font and their pictures; the rest is kept at first use
      manifestTransforms: [
        (entries) => {
          if (firstFiles.size === 0) throw new Error('installable-app: the first screens\' files are unknown')
          const keep = (url: string) => url === 'index.html' || firstFiles.has(url) || url.endsWith('.woff2') || !url.startsWith('assets/')
          return { manifest: entries.filter((e) => keep(e.url)), warnings: [] }
        },
      ],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // the barcode decoder (about 1 MB), fetched and kept at the first scan
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.wasm$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'decoder', expiration: { maxEntries: 4 } },
        },
        {
          // every other screen's code and style, named by their content: kept as they are (the video
          // player, under assets/player/, stays out as before)
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css|woff2|png|svg)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'screens', expiration: { maxEntries: 400 } },
        },
        {
          // pictures keep their names across builds: shown from the cache, refreshed behind it
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/(static|icons)\//.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'pictures', expiration: { maxEntries: 200 } },
        },
      ],
    },
  }).map(noManifestLink)
}
