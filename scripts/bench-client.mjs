#!/usr/bin/env node
// Client size figures: gzip bytes of the JS and CSS the sign-in screen needs before it can draw
// (the entry chunk, its static imports, the sign-in page chunk and its static imports), and of
// the largest lazily loaded screen. Builds the client first when the build is missing or stale.
import { execFileSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const client = join(root, 'client')
const dist = join(client, 'dist')
const manifestFile = join(dist, '.vite', 'manifest.json')
const SIGN_IN_SRC = 'src/pages/login/login.vue'
const TARGET_BYTES = 75 * 1000

function newestMtime(path) {
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)))
  return newest
}

function stale() {
  if (!existsSync(manifestFile)) return true
  const built = statSync(manifestFile).mtimeMs
  const inputs = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => join(client, p))
  return inputs.some((p) => existsSync(p) && newestMtime(p) > built)
}

if (stale()) {
  console.log('Building the client (npm run build -w client) ...')
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}

/** @type {Record<string, { file: string; src?: string; isEntry?: boolean; isDynamicEntry?: boolean; imports?: string[]; css?: string[] }>} */
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const gzipCache = new Map()
function gzipBytes(file) {
  if (!gzipCache.has(file)) gzipCache.set(file, gzipSync(readFileSync(join(dist, file))).length)
  return gzipCache.get(file)
}

/** The files (JS and CSS) a chunk pulls in through static imports, itself included. */
function closure(key, files = new Set()) {
  const chunk = manifest[key]
  if (!chunk || files.has(chunk.file)) return files
  files.add(chunk.file)
  for (const css of chunk.css ?? []) files.add(css)
  for (const dep of chunk.imports ?? []) closure(dep, files)
  return files
}

function sum(files) {
  let js = 0
  let css = 0
  for (const f of files) {
    if (f.endsWith('.css')) css += gzipBytes(f)
    else if (f.endsWith('.js')) js += gzipBytes(f)
  }
  return { js, css, total: js + css }
}

/** gzip bytes of data: URLs (inlined fonts, pictures) inside the given CSS files. */
function inlined(files) {
  let bytes = 0
  for (const f of files) {
    if (!f.endsWith('.css')) continue
    const text = readFileSync(join(dist, f), 'utf8')
    for (const m of text.matchAll(/url\((["']?)data:[^)]*\1\)/g)) bytes += gzipSync(m[0]).length
  }
  return bytes
}

/** Font files the given CSS files point at (fetched when a glyph is drawn), with their bytes. */
function fonts(files) {
  const found = new Map()
  for (const f of files) {
    if (!f.endsWith('.css')) continue
    const text = readFileSync(join(dist, f), 'utf8')
    for (const m of text.matchAll(/url\((["']?)([^)"']+\.(?:woff2?|ttf|otf))\1\)/g)) {
      const file = join(dirname(join(dist, f)), m[2])
      if (existsSync(file)) found.set(m[2].replace(/^\.\//, ''), statSync(file).size)
    }
  }
  return found
}

const kB = (n) => `${(n / 1000).toFixed(1)} kB`
const pad = (s, n) => s.padEnd(n)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error(`no entry chunk in ${manifestFile}`)
const signInKey = Object.keys(manifest).find((k) => k === SIGN_IN_SRC || manifest[k].src === SIGN_IN_SRC)

const entryFiles = closure(entryKey)
const signInFiles = new Set(entryFiles)
if (signInKey) closure(signInKey, signInFiles)
const entry = sum(entryFiles)
const signIn = sum(signInFiles)

// lazy screens: dynamic entries under src/pages; what opening one fetches beyond the entry
const screens = Object.entries(manifest)
  .filter(([k, c]) => c.isDynamicEntry && (c.src ?? k).startsWith('src/pages/'))
  .map(([k, c]) => {
    const extra = [...closure(k)].filter((f) => !entryFiles.has(f))
    return { src: c.src ?? k, own: sum(new Set([c.file, ...(c.css ?? [])])), ...sum(new Set(extra)) }
  })
  .sort((a, b) => b.total - a.total)
const largest = screens[0]

console.log('\nClient bundle (gzip, default level)')
console.log(`  ${pad('entry chunk + static imports', 44)} JS ${kB(entry.js)}, CSS ${kB(entry.css)}`)
if (signInKey) {
  console.log(`  ${pad('sign-in screen (entry + login page chunk)', 44)} JS ${kB(signIn.js)}, CSS ${kB(signIn.css)}`)
} else {
  console.log(`  sign-in page chunk (${SIGN_IN_SRC}) not found in the manifest: figures are the entry alone`)
}
const inlinedBytes = inlined(signInFiles)
if (inlinedBytes > 0) {
  console.log(`  ${pad('    of which data: URLs inlined in its CSS', 44)} ${kB(inlinedBytes)} (fonts or pictures, gzip measured alone)`)
}
const verdict = signIn.total <= TARGET_BYTES ? 'within' : 'OVER'
console.log(`  ${pad('sign-in screen total', 44)} ${kB(signIn.total)} (${signIn.total} bytes), target ≤ ${kB(TARGET_BYTES)}: ${verdict}`)
for (const [file, bytes] of fonts(signInFiles)) {
  console.log(`  ${pad(`    besides: font ${file}`, 44)} ${kB(bytes)} (not JS/CSS; fetched when an icon is drawn)`)
}
if (largest) {
  console.log(`  largest lazy screen: ${largest.src}`)
  console.log(`  ${pad('    its own chunk', 44)} JS ${kB(largest.own.js)}, CSS ${kB(largest.own.css)}`)
  console.log(`  ${pad('    with the imports the entry lacks', 44)} JS ${kB(largest.js)}, CSS ${kB(largest.css)} (${largest.total} bytes)`)
}
console.log(`  ${screens.length} lazy screens in the build\n`)
