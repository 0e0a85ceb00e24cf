// Loaded with --import on Node.js 24: better-sqlite3 is taken from this folder, where it is
// built against Node 24's headers, while everything else comes from the project's own install
// (built for Node 20). Test runners resolve it to a path of that install first, so paths into
// it are turned round too.
import { registerHooks } from 'node:module'

const ownDir = new URL('./node_modules/better-sqlite3/', import.meta.url).href
const inPackage = /\/node_modules\/better-sqlite3\/(.*)$/

registerHooks({
  resolve(specifier, context, nextResolve) {
    const found = nextResolve(specifier, context)
    const m = inPackage.exec(found.url)
    if (!m || found.url.startsWith(ownDir)) return found
    return { ...found, url: ownDir + m[1] }
  },
})
