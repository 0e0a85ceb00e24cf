// The service as it runs in production (npm start): its TypeScript bundled into plain JavaScript
// in server/dist, so a start loads a few files with node itself instead of some hundreds of
// modules compiled one by one by tsx's loader. Tests, benches' helpers and the admin commands
// keep running the sources under tsx.
//
// Entries: src/main.ts and every worker a pool starts. A pool names its worker's entry as
// `new URL('./<name>.mjs', import.meta.url)`, which beside the sources is a small file that
// registers tsx first; in the bundle the same expression resolves beside dist/main.mjs, so each
// such worker is built from its `<name>.ts` into dist/<name>.mjs and no source needs to know which
// of the two runs. The workers are found by that expression, so a new pool's worker is built too.
//
// Left outside the bundle: packages with native code or files read beside their own code
// (better-sqlite3's addon, pdfkit's font metrics, fontkit, the bundled font), loaded from
// node_modules as usual.
import { build } from 'esbuild'
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const src = path.join(here, 'src')
const out = path.join(here, 'dist')

const EXTERNAL = ['better-sqlite3', 'pdfkit', 'fontkit', '@expo-google-fonts/*']
const WORKER_URL = /new URL\('\.\/([\w-]+)\.mjs', import\.meta\.url\)/g

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name)
    if (statSync(file).isDirectory()) return sources(file)
    return name.endsWith('.ts') && !name.endsWith('.test.ts') ? [file] : []
  })
}

/** `{ in, out }` of every worker named by a pool, from its `.ts` beside the source that names it. */
function workerEntries() {
  const entries = new Map()
  for (const file of sources(src)) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(WORKER_URL)) {
      const entry = path.join(path.dirname(file), `${name}.ts`)
      if (!statSync(entry, { throwIfNoEntry: false })?.isFile()) {
        throw new Error(`${path.relative(here, file)} starts a worker from ${name}.mjs, but there is no ${path.relative(here, entry)} to build it from`)
      }
      const known = entries.get(name)
      if (known && known !== entry) throw new Error(`two workers are named ${name}.mjs (${known}, ${entry}): the bundle holds one`)
      entries.set(name, entry)
    }
  }
  return [...entries].map(([name, entry]) => ({ in: entry, out: name }))
}

const started = Date.now()
const entryPoints = [{ in: path.join(src, 'main.ts'), out: 'main' }, ...workerEntries()]
const built = await build({
  entryPoints,
  outdir: out,
  outExtension: { '.js': '.mjs' },
  bundle: true,
  // each entry whole: a worker thread loads its own file, and import.meta.url is always a file of dist/
  splitting: false,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  external: EXTERNAL,
  // packages written as CommonJS call require() for node's own modules; an ES module has none of its own
  banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  // stack traces name the .ts lines (node --enable-source-maps, as npm start runs it)
  sourcemap: 'linked',
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'warning',
  write: false,
})
// Each file is replaced whole (written beside, then renamed over), so a service or test running
// from dist/ meanwhile never reads half a file; files of an earlier build that this one no longer
// makes are removed.
mkdirSync(out, { recursive: true })
const made = new Set()
for (const file of built.outputFiles) {
  const temp = `${file.path}.${process.pid}.tmp`
  writeFileSync(temp, file.contents)
  renameSync(temp, file.path)
  made.add(path.basename(file.path))
}
for (const name of readdirSync(out)) if (!made.has(name) && !name.endsWith('.tmp')) rmSync(path.join(out, name), { force: true })
console.log(`service built into ${path.relative(process.cwd(), out) || '.'} (${entryPoints.map((e) => `${e.out}.mjs`).join(', ')}) in ${Date.now() - started} ms`)
