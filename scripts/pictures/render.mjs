// Renders the client's pictures from the SVG sources next to this file into
// client/public/static/ (and the home-screen icons into client/public/icons/), using the
// installed Chromium (headless). The large pictures (banner, personal-centre header) are served
// as the SVG itself, minified: a few hundred bytes at any width and pixel ratio.
//   node scripts/pictures/render.mjs [name-filter]
import { readFile, mkdir, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../../client/public/static')
const GREY = '#7A7E83'
const SELECTED = '#007AFF'

// [source, output, width, height, colour for currentColor (tab icons only)]; the tab icons are
// drawn 24 × 20 (App.vue), so they are rendered in that shape at three device pixels per pixel
const jobs = [
  ['tab-index.svg', 'tabBar/index.png', 72, 60, GREY],
  ['tab-index.svg', 'tabBar/index1.png', 72, 60, SELECTED],
  ['tab-list.svg', 'tabBar/list.png', 72, 60, GREY],
  ['tab-list.svg', 'tabBar/list1.png', 72, 60, SELECTED],
  ['tab-home.svg', 'tabBar/home.png', 72, 60, GREY],
  ['tab-home.svg', 'tabBar/home1.png', 72, 60, SELECTED],
  ['item.svg', 'item.png', 144, 144],
  ['item1.svg', 'item1.png', 144, 144],
  ['item2.svg', 'item2.png', 144, 144],
  ['item3.svg', 'item3.png', 144, 144],
  ['item4.svg', 'item4.png', 144, 144],
  ['item5.svg', 'item5.png', 144, 144],
  ['head.svg', 'head.png', 180, 180],
  ['delete.svg', 'delete.png', 60, 60],
  ['unknown.svg', 'unknown.png', 180, 180],
  ['logo.svg', 'logo.png', 240, 240],
  ['tick.svg', 'tick.png', 48, 48],
  ['tick1.svg', 'tick1.png', 48, 48],
  ['empty.svg', 'empty.png', 400, 400],
  ['consult.svg', 'consult.png', 400, 400],
  ['logo.svg', '../icons/icon-192.png', 192, 192],
  ['logo.svg', '../icons/icon-512.png', 512, 512],
  ['icon-maskable.svg', '../icons/maskable-512.png', 512, 512],
  ['icon-maskable.svg', '../icons/apple-touch-icon.png', 180, 180],
  ['wechat.svg', 'wechat.png', 132, 132],
]

// served as vector: comments and the blanks between tags dropped
const vectors = ['banner.svg', 'userbg.svg', 'logo.svg']

function minifySvg(svg) {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim()
}

const filter = process.argv[2] ?? ''
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 })
  for (const [src, dest, width, height, colour] of jobs) {
    if (filter && !src.includes(filter) && !dest.includes(filter)) continue
    let svg = await readFile(join(here, src), 'utf8')
    if (colour) svg = svg.replace(/color="#[0-9A-Fa-f]{6}"/, `color="${colour}"`)
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setViewportSize({ width, height })
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${data}" style="display:block;width:${width}px;height:${height}px"></body></html>`,
    )
    await page.waitForFunction(() => document.images[0]?.complete)
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } })
    await mkdir(dirname(join(out, dest)), { recursive: true })
    await writeFile(join(out, dest), png)
    console.log(`${dest}  ${width}x${height}  ${png.length} bytes`)
  }
  for (const name of vectors) {
    if (filter && !name.includes(filter)) continue
    const svg = minifySvg(await readFile(join(here, name), 'utf8'))
    await writeFile(join(out, name), svg + '\n')
    console.log(`${name}  vector  ${Buffer.byteLength(svg)} bytes`)
  }
} finally {
  await browser.close()
}
