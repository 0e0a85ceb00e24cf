// Which Chromium the browser tests drive, and which fonts it sees. In order: CHROMIUM_PATH, a
// Chromium or Chrome installed on the machine, else the Chromium shipped inside the
// @sparticuz/chromium dev dependency, unpacked once under e2e/.browser/. Nothing is downloaded.
import { execFileSync } from 'node:child_process'
import { accessSync, constants, createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { delimiter, dirname, join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { brotliDecompressSync, createBrotliDecompress } from 'node:zlib'
import { repoRoot } from './paths.ts'

export interface BrowserSetup {
  executablePath: string
  /** where the browser came from, for the run's first line */
  source: string
  /** added to the browser's environment: its libraries, the tests' own fontconfig file */
  env: Record<string, string>
}

const browserDir = join(repoRoot, 'e2e', '.browser')
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']
const SYSTEM_PATHS = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/snap/bin/chromium', '/opt/google/chrome/chrome']

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** A Chromium or Chrome on the PATH or at its usual place, or undefined. */
export function systemChromium(path = process.env.PATH ?? ''): string | undefined {
  for (const dir of path.split(delimiter).filter(Boolean)) {
    for (const name of SYSTEM_NAMES) if (executable(join(dir, name))) return join(dir, name)
  }
  return SYSTEM_PATHS.find(executable)
}

/** The CJK font the service falls back to, shipped in its npm dependency. */
export function bundledCjkFont(): string {
  return createRequire(join(repoRoot, 'server', 'package.json'))
    .resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf')
}

/** True when fontconfig on this machine knows a font with Chinese glyphs. */
export function machineHasCjkFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim() !== ''
  } catch {
    // no fontconfig tools: a bare machine, which has no CJK font either
    return false
  }
}

/**
 * A fontconfig file of the tests' own: the machine's configuration when it has one, and the
 * bundled CJK font when the machine has none, so screenshots show Chinese instead of boxes.
 */
function fontconfigFile(withBundledFont: boolean): string {
  const file = join(browserDir, withBundledFont ? 'fonts-cjk.conf' : 'fonts.conf')
  const xml = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE fontconfig SYSTEM "fonts.dtd">',
    '<fontconfig>',
    '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>',
    withBundledFont ? `  <dir>${dirname(bundledCjkFont())}</dir>` : '',
    `  <cachedir>${join(browserDir, 'fontconfig-cache')}</cachedir>`,
    '</fontconfig>',
    '',
  ].filter((l) => l !== '').join('\n')
  mkdirSync(browserDir, { recursive: true })
  if (!existsSync(file) || readFileSync(file, 'utf8') !== xml + '\n') writeFileSync(file, xml + '\n')
  return file
}

/** Writes the regular files of a plain (ustar) tar archive under `dir`. */
function untar(archive: Buffer, dir: string): void {
  for (let at = 0; at + 512 <= archive.length;) {
    const header = archive.subarray(at, at + 512)
    if (header.every((b) => b === 0)) break
    const field = (from: number, to: number) => header.subarray(from, to).toString('latin1').replace(/\0.*$/s, '')
    const name = [field(345, 500), field(0, 100)].filter(Boolean).join('/')
    const size = parseInt(field(124, 136).trim() || '0', 8)
    const type = field(156, 157)
    const body = archive.subarray(at + 512, at + 512 + size)
    if ((type === '0' || type === '') && !name.split('/').includes('..')) {
      mkdirSync(dirname(join(dir, name)), { recursive: true })
      writeFileSync(join(dir, name), body, { mode: parseInt(field(100, 108).trim() || '644', 8) & 0o755 })
    }
    at += 512 + Math.ceil(size / 512) * 512
  }
}

function packageRoot(): string {
  let dir = dirname(createRequire(join(repoRoot, 'e2e', 'package.json')).resolve('@sparticuz/chromium'))
  while (!existsSync(join(dir, 'bin', 'chromium.br'))) {
    if (dirname(dir) === dir) throw new Error('@sparticuz/chromium has no bin/chromium.br: run npm ci')
    dir = dirname(dir)
  }
  return dir
}

/**
 * Unpacks the npm-shipped Chromium (the binary and the NSS libraries it links) into a folder
 * named after its version. It is unpacked beside its final place and renamed into it, so a
 * run that stops half way, or two runs at once, never leave a half-written browser behind.
 */
export async function npmChromium(): Promise<{ executablePath: string; libDir: string; version: string }> {
  const root = packageRoot()
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  const target = join(browserDir, `chromium-${version}`)
  const result = { executablePath: join(target, 'chromium'), libDir: join(target, 'lib'), version }
  if (existsSync(result.executablePath)) return result
  const temp = join(browserDir, `.unpack-${process.pid}-${Date.now()}`)
  mkdirSync(temp, { recursive: true })
  try {
    await pipeline(
      createReadStream(join(root, 'bin', 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(temp, 'chromium'), { mode: 0o755 }),
    )
    untar(brotliDecompressSync(readFileSync(join(root, 'bin', 'al2023.tar.br'))), temp)
    try {
      renameSync(temp, target)
    } catch (err) {
      // another run got there first
      if (!existsSync(result.executablePath)) throw err
    }
  } finally {
    rmSync(temp, { recursive: true, force: true })
  }
  return result
}

/** Finds (and if need be unpacks) the browser and the environment it runs in. */
export async function browserSetup(): Promise<BrowserSetup> {
  const env: Record<string, string> = {}
  const fromEnv = process.env.CHROMIUM_PATH
  const installed = fromEnv || systemChromium()
  const cjk = machineHasCjkFont()
  if (installed) {
    if (!cjk) env.FONTCONFIG_FILE = fontconfigFile(true)
    return { executablePath: installed, source: fromEnv ? 'CHROMIUM_PATH' : 'installed on this machine', env }
  }
  const npm = await npmChromium()
  // its fontconfig is built in, so it always gets a file of ours
  env.FONTCONFIG_FILE = fontconfigFile(!cjk)
  env.LD_LIBRARY_PATH = [npm.libDir, process.env.LD_LIBRARY_PATH].filter(Boolean).join(':')
  return { executablePath: npm.executablePath, source: `@sparticuz/chromium ${npm.version}`, env }
}
