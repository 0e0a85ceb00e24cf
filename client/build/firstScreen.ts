// The first screen's code fetched beside the entry instead of after it. Which screen comes first
// depends on a stored session (home) or none (sign-in), which only the phone knows; the check
// runs in a tiny script of the app's own origin (inline scripts are refused by the page's
// policy), before the entry is parsed, and links that screen's chunks (modulepreload) and its
// CSS (render-blocking, so the screen never shows unstyled), and the pictures that screen shows
// first. The entry's loader then finds them in place, so the screen's import waits for no
// request; and the other screen's pictures take none of the link's bandwidth.
import { createHash } from 'node:crypto'
import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

export interface FirstScreenOptions {
  /** storage key of the session token */
  tokenKey: string
  /** source of the screen opened with a stored session, relative to the project root */
  signedIn: string
  /** source of the screen opened without one */
  signedOut: string
  /** pictures under public/ that each screen draws first, fetched at high priority */
  pictures?: { signedIn?: string[]; signedOut?: string[] }
  /** told every file either first screen needs (the entry's, both screens', this script), for the app cache */
  onFiles?: (files: string[]) => void
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}
type Bundle = Record<string, ChunkLike | { type: 'asset'; fileName: string; source: string | Uint8Array }>

/** Files (JS first, then CSS) a chunk pulls in through static imports, itself included. */
function closure(bundle: Bundle, fileName: string, js: Set<string>, css: Set<string>): void {
  const chunk = bundle[fileName]
  if (!chunk || chunk.type !== 'chunk' || js.has(fileName)) return
  js.add(fileName)
  for (const c of chunk.viteMetadata?.importedCss ?? []) css.add(c)
  for (const dep of chunk.imports) closure(bundle, dep, js, css)
}

/** The boot script: links the files of the screen that will open first (chunks, CSS, pictures). */
export function firstScreenScript(tokenKey: string, signedIn: string[], signedOut: string[]): string {
  return `(function(){var t=null;try{t=localStorage.getItem(${JSON.stringify(tokenKey)})}catch(e){}
var f=t?${JSON.stringify(signedIn)}:${JSON.stringify(signedOut)};
for(var i=0;i<f.length;i++){var l=document.createElement("link");
if(/\\.css$/.test(f[i])){l.rel="stylesheet";l.setAttribute("blocking","render");l.crossOrigin=""}
else if(/\\.js$/.test(f[i])){l.rel="modulepreload";l.as="script";l.crossOrigin=""}
else{l.rel="preload";l.as="image";l.setAttribute("fetchpriority","high")}
l.href=new URL(f[i],document.baseURI).href;document.head.appendChild(l)}})();
`
}

export function firstScreen(options: FirstScreenOptions): Plugin {
  let root = ''
  return {
    name: 'first-screen',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
    },
    generateBundle(_, output) {
      // a page built from another root with this config (a test fixture) has no such screens
      if (![options.signedIn, options.signedOut].every((src) => existsSync(path.join(root, src)))) return
      const bundle = output as unknown as Bundle
      const html = bundle['index.html']
      const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
      const entry = chunks.find((c) => c.isEntry && c.facadeModuleId === path.join(root, 'index.html'))
      if (!html || html.type !== 'asset' || !entry) this.error('first-screen: index.html or its entry chunk is missing')
      // what index.html links already
      const have = new Set<string>()
      closure(bundle, entry.fileName, have, have)
      const filesOf = (src: string): string[] => {
        const chunk = chunks.find((c) => c.facadeModuleId === path.join(root, src))
        if (!chunk) this.error(`first-screen: no chunk for ${src}`)
        const js = new Set<string>()
        const css = new Set<string>()
        closure(bundle, chunk.fileName, js, css)
        return [...js, ...css].filter((f) => !have.has(f))
      }
      const pictures = options.pictures ?? {}
      const source = firstScreenScript(
        options.tokenKey,
        [...filesOf(options.signedIn), ...(pictures.signedIn ?? [])],
        [...filesOf(options.signedOut), ...(pictures.signedOut ?? [])],
      )
      const fileName = `assets/first-screen-${createHash('sha256').update(source).digest('hex').slice(0, 8)}.js`
      this.emitFile({ type: 'asset', fileName, source })
      options.onFiles?.([...have, fileName, ...filesOf(options.signedIn), ...filesOf(options.signedOut)])
      const text = String(html.source)
      const at = text.indexOf('<script type="module"')
      if (at < 0) this.error('first-screen: no module script in index.html')
      // a classic script before the entry: it runs before the entry is evaluated
      html.source = `${text.slice(0, at)}<script src="./${fileName}"></script>\n    ${text.slice(at)}`
    },
  }
}
