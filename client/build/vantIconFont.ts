// Vant ships its icon font (259 glyphs) inlined in its CSS as a base64 data URL, one rule per
// icon. This plugin cuts the font down to the icons the client can draw, drops the CSS rules of
// the others, and moves the font into a file of its own, fetched only when an icon is drawn.
//
// The icons in use are found in the sources before the build (the client's own files and the
// Vant modules it reaches), so every hashed file name still follows from its content. After the
// build, the output JS is checked for icon names the subset lacks: a miss fails the build instead
// of drawing an empty square.
import { mkdirSync, readFileSync, readdirSync, writeFileSync, existsSync } from 'node:fs'
import path from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/
const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

export const ICON_FONT_ALIAS = 'vant-icon-font.woff2'

function filesUnder(dir: string, exts: string[], out: string[] = []): string[] {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) filesUnder(p, exts, out)
    else if (exts.some((x) => e.name.endsWith(x))) out.push(p)
  }
  return out
}

const kebab = (s: string) => s.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/** The Vant module files the client reaches: components by tag or import, and what they import. */
function vantModules(sources: string[], vantEs: string): string[] {
  const queue: string[] = []
  const component = (name: string) => {
    const parts = name.split('-')
    // showLoadingToast → loading-toast, toast; ImagePreview → image-preview
    for (let i = 0; i < parts.length; i++) queue.push(path.join(vantEs, parts.slice(i).join('-'), 'index.mjs'))
  }
  for (const text of sources) {
    for (const m of text.matchAll(/<van-([a-z-]+)/g)) component(m[1])
    for (const m of text.matchAll(/<Van([A-Z][A-Za-z]+)/g)) component(kebab(m[1]))
    for (const m of text.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
      for (const item of m[1].split(',')) {
        const id = item.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]
        if (id) component(kebab(id.replace(/^(show|close|set|reset|allowMultiple)|DefaultOptions$/g, '')))
      }
    }
  }
  const seen = new Set<string>()
  while (queue.length) {
    const file = queue.pop() as string
    if (seen.has(file) || !existsSync(file)) continue
    seen.add(file)
    for (const m of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s*["'](\.[^"']+)["']/g)) {
      const p = path.resolve(path.dirname(file), m[1])
      queue.push(p.endsWith('.mjs') ? p : existsSync(`${p}.mjs`) ? `${p}.mjs` : path.join(p, 'index.mjs'))
    }
  }
  return [...seen]
}

/** Icon names that the given code may draw: quoted names, and every name under a quoted prefix joined to a value. */
export function iconNamesIn(code: string, names: Iterable<string>): Set<string> {
  const all = [...names]
  const known = new Set(all)
  const used = new Set<string>()
  for (const m of code.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (known.has(m[1])) used.add(m[1])
  for (const m of code.matchAll(/["'`]([a-z0-9]+(?:-[a-z0-9]+)*-)(?:\$\{|["']\s*\+)/g)) {
    for (const n of all) if (n.startsWith(m[1])) used.add(n)
  }
  return used
}

export function vantIconFont(options: { cacheDir: string; srcDir: string; vantEs: string }): { plugin: Plugin; file: string } {
  const file = path.join(options.cacheDir, 'vant-icon.woff2')
  let kept = new Set<string>()
  let allNames: string[] = []
  const plugin: Plugin = {
    name: 'vant-icon-font',
    enforce: 'pre',
    async transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      const rules = [...code.matchAll(ICON_RULE)]
      allNames = rules.map((r) => r[1])
      const sources = filesUnder(options.srcDir, ['.vue', '.ts']).map((f) => readFileSync(f, 'utf8'))
      const reached = vantModules(sources, options.vantEs).map((f) => readFileSync(f, 'utf8'))
      // event modifiers (`@click.stop`) compile to quoted names (["stop"]) that the output check
      // below would read as icons; keep them so the two scans agree
      const modifiers = sources.flatMap((t) => [...t.matchAll(/@[\w-]+((?:\.[\w]+)+)/g)].flatMap((m) => m[1].slice(1).split('.')))
      kept = iconNamesIn([...sources, ...reached, modifiers.map((n) => `"${n}"`).join(' ')].join('\n'), allNames)
      const glyphs = rules.filter((r) => kept.has(r[1])).map((r) => String.fromCodePoint(parseInt(r[2], 16)))
      const font = await subsetFont(Buffer.from(m[1], 'base64'), glyphs.join(''), { targetFormat: 'woff2' })
      mkdirSync(options.cacheDir, { recursive: true })
      writeFileSync(file, font)
      const css = code
        .replace(m[0], `src:url("${ICON_FONT_ALIAS}") format("woff2")`)
        .replace(ICON_RULE, (rule, name: string) => (kept.has(name) ? rule : ''))
      return { code: css, map: null }
    },
    generateBundle(_, bundle) {
      if (!allNames.length) return
      const drawn = new Set<string>()
      // only the client's and Vant's modules name icons; other libraries' strings ("new") are no icons
      const ours = (id: string) => id.startsWith(options.srcDir) || id.startsWith(options.vantEs)
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const [id, mod] of Object.entries(chunk.modules)) {
          if (ours(id) && mod.code) for (const n of iconNamesIn(mod.code, allNames)) drawn.add(n)
        }
      }
      const missing = [...drawn].filter((n) => !kept.has(n))
      if (missing.length) this.error(`icons used in the build but cut from the icon font: ${missing.join(', ')}`)
    },
  }
  return { plugin, file }
}
