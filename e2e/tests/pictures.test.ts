// Pictures as the client uploads them: a camera photo held upright goes out turned as it was
// taken (its EXIF orientation applied to the pixels) and scaled down; a file that is no picture
// the browser can read is refused with its message and uploads nothing.
import assert from 'node:assert/strict'
import { readdirSync, readFileSync, statSync, type Dirent } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe } from 'node:test'
import type { Page } from 'playwright-core'
import { launchPhone, openClient, scenario, signIn, startService, type Phone, type Service } from '../harness/index.ts'
import { expectScreen, toastText } from '../harness/screens.ts'
import { cameraJpeg, withOrientation } from '../harness/photo.ts'

const FORM = 'pages/applyForm/tutelageForm/tutelageForm'

let service: Service
let phone: Phone
let page: Page

/** The stored files of the service's data folder, newest first. */
function uploads(): string[] {
  return (readdirSync(service.dataDir, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((d) => d.isFile() && !d.name.includes('.db'))
    .map((d) => join(d.parentPath, d.name))
    .sort((a, b) => statSync(b).mtimeMs - statSync(a).mtimeMs)
}

/** Size of a JPEG as stored (no orientation applied) and the colour at the middle of each edge. */
function inspect(jpeg: Buffer) {
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), { imageOrientation: 'none' })
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D
    ctx.drawImage(bitmap, 0, 0)
    const w = bitmap.width
    const h = bitmap.height
    const red = (x: number, y: number) => {
      const [r, g, b] = ctx.getImageData(x, y, 1, 1).data
      return r > 180 && g < 80 && b < 80
    }
    return { w, h, top: red(w / 2, 2), right: red(w - 3, h / 2), bottom: red(w / 2, h - 3), left: red(2, h / 2) }
  }, jpeg.toString('base64'))
}

describe('pictures', () => {
  before(async () => {
    service = await startService()
    phone = await launchPhone()
    page = phone.page
    await openClient(page, service.baseUrl)
    await signIn(page, 'applicant')
  })

  after(async () => {
    await phone?.close()
    await service?.stop()
  })

  scenario('an upright 12 MP photo goes out turned and scaled to 1600 px; an unreadable file is refused with its message', async () => {
    await page.locator('[data-test="entry-托管申请"]').click()
    const form = await expectScreen(page, FORM, '托管申请')

    // landscape pixels with the red band on top, orientation 6: the phone was held upright
    const photo = withOrientation(await cameraJpeg(page, 4000, 3000), 6)
    const before = new Set(uploads())
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await chooser.setFiles({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: photo })
    await form.locator('[data-test="thumb"]').first().waitFor({ timeout: 30_000 })
    const sent = uploads().filter((f) => !before.has(f))
    assert.equal(sent.length, 1, 'one file stored')
    const stored = readFileSync(sent[0])
    assert.ok(stored.length < photo.length / 4, `compressed: ${stored.length} of ${photo.length} bytes`)
    // turned a quarter clockwise in its pixels: portrait, the band on the right
    assert.deepEqual(await inspect(stored), { w: 1200, h: 1600, top: false, right: true, bottom: false, left: false })

    const [again] = await Promise.all([page.waitForEvent('filechooser'), form.locator('[data-test="add"]').click()])
    await again.setFiles({ name: 'broken.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all '.repeat(40)) })
    await toastText(page, '无法读取该图片，请重新选择').waitFor()
    await page.waitForTimeout(500)
    assert.equal(await form.locator('[data-test="thumb"]').count(), 1, 'nothing added')
    assert.equal(uploads().filter((f) => !before.has(f)).length, 1, 'nothing uploaded')
  })
})
