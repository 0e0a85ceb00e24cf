// Runs the browser test files. One file runs in this process with its own Chromium; several run
// side by side, each file in a process of its own with its own service and browser (E2E_JOBS at
// a time, 4 unless set), and their reports are printed file by file as each one ends.
// Usage: node --import tsx --test-reporter=./reporter.ts run.ts [part of a file name ...]
import { execFileSync, spawn } from 'node:child_process'
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs'
import { cpus } from 'node:os'
import { join } from 'node:path'
import { after } from 'node:test'
import { pathToFileURL } from 'node:url'
import { browserSetup } from './harness/browser.ts'
import { artifactsDir, closeBrowser, repoRoot, startBrowser } from './harness/index.ts'

const testsDir = join(repoRoot, 'e2e', 'tests')
const wanted = process.argv.slice(2)
const files = readdirSync(testsDir)
  .filter((f) => f.endsWith('.test.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort()

if (files.length === 0) {
  console.error(`no browser tests match ${wanted.join(' ') || '*.test.ts'} in ${testsDir}`)
  process.exit(1)
}

const CHILD = 'E2E_RUN_CHILD'

// screenshots of an earlier run's failures would mislead; a file run by the parallel run keeps its siblings'
if (!process.env[CHILD]) {
  // the tests drive the service as npm start runs it, built from the sources as they are now
  execFileSync(process.execPath, [join(repoRoot, 'server', 'build.mjs')], { stdio: ['ignore', 'ignore', 'inherit'] })
  mkdirSync(artifactsDir, { recursive: true })
  for (const f of readdirSync(artifactsDir, { withFileTypes: true }).filter((d) => d.name.startsWith('fail-'))) {
    rmSync(join(artifactsDir, f.name), { force: true })
  }
}

interface FileRun { file: string; ok: boolean; ms: number }

/** Runs one test file in a process of its own; its report comes out whole once it ends. */
function runFile(file: string): Promise<FileRun> {
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test-reporter=./reporter.ts', 'run.ts', file], {
      cwd: join(repoRoot, 'e2e'), env: { ...process.env, [CHILD]: '1' }, stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (c: Buffer) => (out += c.toString()))
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('close', (code) => {
      const run = { file, ok: code === 0, ms: Date.now() - started }
      process.stdout.write(`\n## ${file} ${run.ok ? 'passed' : 'FAILED'} (${Math.round(run.ms / 1000)} s)\n${out}`)
      resolve(run)
    })
  })
}

if (files.length > 1) {
  // unpacked once here, so that no two files unpack the npm-shipped browser at once
  await browserSetup()
  const jobs = Math.max(1, Number(process.env.E2E_JOBS) || Math.min(4, cpus().length))
  // the largest files first: the run takes as long as its last file
  const queue = [...files].sort((a, b) => statSync(join(testsDir, b)).size - statSync(join(testsDir, a)).size)
  const runs: FileRun[] = []
  await Promise.all(Array.from({ length: Math.min(jobs, queue.length) }, async () => {
    for (let f = queue.shift(); f !== undefined; f = queue.shift()) runs.push(await runFile(f))
  }))
  const failed = runs.filter((r) => !r.ok)
  process.stdout.write(`\n# files ${runs.length}, passed ${runs.length - failed.length}, failed ${failed.length}${failed.length ? `: ${failed.map((r) => r.file).join(', ')}` : ''}\n`)
  process.exitCode = failed.length ? 1 : 0
} else {
  after(closeBrowser)
  // before the first test, so unpacking the npm-shipped browser counts against no test's time
  await startBrowser()
  for (const f of files) await import(pathToFileURL(join(testsDir, f)).href)
}
