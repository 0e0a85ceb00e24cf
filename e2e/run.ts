// Runs every browser test file in this one process, one after another, sharing one Chromium.
// Usage: node --import tsx --test-reporter=./reporter.ts run.ts [part of a file name ...]
import { mkdirSync, readdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { after } from 'node:test'
import { pathToFileURL } from 'node:url'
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

// screenshots of an earlier run's failures would mislead
mkdirSync(artifactsDir, { recursive: true })
for (const f of readdirSync(artifactsDir, { withFileTypes: true }).filter((d) => d.name.startsWith('fail-'))) {
  rmSync(join(artifactsDir, f.name), { force: true })
}

after(closeBrowser)
// before the first test, so unpacking the npm-shipped browser counts against no test's time
await startBrowser()
for (const f of files) await import(pathToFileURL(join(testsDir, f)).href)
