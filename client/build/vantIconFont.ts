// Vant ships its icon font inlined in its CSS as a base64 data URL (about 25 kB gzip in the
// first page's CSS). This plugin moves it into a font file of its own, fetched only when an
// icon is drawn and cached apart from the CSS, and drops the fallback font on an outside CDN.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

export const ICON_FONT_ALIAS = 'vant-icon-font.woff2'

export function vantIconFont(cacheDir: string): { plugin: Plugin; file: string } {
  const file = path.join(cacheDir, 'vant-icon.woff2')
  const plugin: Plugin = {
    name: 'vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const m = FONT_SRC.exec(code)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], `src:url("${ICON_FONT_ALIAS}") format("woff2")`), map: null }
    },
  }
  return { plugin, file }
}
