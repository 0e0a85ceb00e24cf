// The Vant resolver imports each component's style through a JS module
// (`vant/es/button/style/index.mjs`) that only imports CSS files. Rolldown keeps such modules as
// JS, so a style module shared by two screens became an empty chunk of its own, one more request
// that carries nothing. This plugin puts the CSS imports in place of the style module's import.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { Plugin } from 'vite'

const STYLE_IMPORT = /import\s*["'](vant\/es\/[a-z-]+\/style)(?:\/index(?:\.mjs)?)?["'];?/g

export function vantStyleImports(vantEs: string): Plugin {
  const cssOf = new Map<string, string>()
  const expand = (specifier: string): string => {
    let out = cssOf.get(specifier)
    if (out === undefined) {
      const file = path.join(vantEs, specifier.slice('vant/es/'.length), 'index.mjs')
      const dir = path.dirname(file)
      out = [...readFileSync(file, 'utf8').matchAll(/import\s*["']([^"']+\.css)["']/g)]
        .map((m) => `import ${JSON.stringify(path.resolve(dir, m[1]).split(path.sep).join('/'))};`)
        .join('')
      cssOf.set(specifier, out)
    }
    return out
  }
  return {
    name: 'vant-style-imports',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !code.includes('vant/es/')) return null
      STYLE_IMPORT.lastIndex = 0
      if (!STYLE_IMPORT.test(code)) return null
      return { code: code.replace(STYLE_IMPORT, (_, specifier: string) => expand(specifier)), map: null }
    },
  }
}
