// The files of every screen the app cache does not take at install (see pwa.ts): listed in a file
// of their own, named by its content and announced to the page in a meta tag, so that the app
// can fetch them, through its worker, once the phone is idle (src/app/idleCache.ts).
import { createHash } from 'node:crypto'
import type { Plugin } from 'vite'

type Bundle = Record<string, { type: 'chunk' | 'asset'; fileName: string; source?: string | Uint8Array }>

/** Screens' code and style under assets/, less `first` (what the app cache takes at install) and the video player. */
export function laterFiles(bundle: Readonly<Bundle>, first: ReadonlySet<string>): string[] {
  return Object.values(bundle)
    .map((f) => f.fileName)
    .filter((f) => /^assets\/[^/]+\.(js|css)$/.test(f) && !first.has(f))
    .sort()
}

/** `first`: filled by the first-screen plugin while the bundle is written, before this one runs. */
export function idleFiles(first: ReadonlySet<string>): Plugin {
  return {
    name: 'idle-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_, output) {
      const bundle = output as unknown as Bundle
      const html = bundle['index.html']
      // a page built from another root with this config (a test fixture) has no first screens
      if (!html || html.type !== 'asset' || first.size === 0) return
      const source = JSON.stringify(laterFiles(bundle, first))
      const fileName = `assets/later-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.json`
      this.emitFile({ type: 'asset', fileName, source })
      html.source = String(html.source).replace('</head>', `  <meta name="app-later-files" content="./${fileName}">\n  </head>`)
    },
  }
}
