// The EZVIZ player's decoders and workers (ezuikit-js/ezuikit_static): copied into the build as
// they are and served by the dev server, so that the player never fetches them from the vendor.
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Plugin } from 'vite'

export const EZUIKIT_STATIC = 'ezuikit_static'

const TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
}

function sourceDir(): string {
  const pkg = createRequire(import.meta.url).resolve('ezuikit-js/package.json')
  return path.join(path.dirname(pkg), EZUIKIT_STATIC)
}

export function ezuikitStatic(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ezuikit-static',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    configureServer(server) {
      const root = sourceDir()
      server.middlewares.use(`/${EZUIKIT_STATIC}`, (req, res, next) => {
        const rel = decodeURIComponent((req.url ?? '/').split('?')[0])
        const file = path.join(root, rel)
        if (!file.startsWith(root + path.sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle() {
      cpSync(sourceDir(), path.join(outDir, EZUIKIT_STATIC), { recursive: true })
    },
  }
}

/** True for the chunk whose entry is the player package itself. */
export function playerChunk(facadeModuleId: string | null | undefined): boolean {
  return !!facadeModuleId && /[\\/]node_modules[\\/]ezuikit-js[\\/]/.test(facadeModuleId)
}
