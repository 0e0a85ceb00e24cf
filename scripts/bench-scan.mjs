#!/usr/bin/env node
// Scanning and box-registration figures in Chromium, on loopback and on an emulated mid-range
// phone (the browser-test harness starts its own service and browser). Builds the client
// first when it has not been built.
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
if (!existsSync(join(root, 'client', 'dist', 'index.html'))) {
  console.log('Building the client (npm run build -w client) ...')
  execFileSync('npm', ['run', 'build', '-w', 'client'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] })
}
execFileSync(process.execPath, ['--import', 'tsx', join('e2e', 'bench', 'scan.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
