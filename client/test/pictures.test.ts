// Compression sizes and names: the longer side is capped, never enlarged, the ratio kept.
import { describe, expect, it } from 'vitest'
import { fitWithin, isRasterPicture, jpegName } from '@/platform/pictureFit'

describe('picture compression rules', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [1600, 900, 1600, 1600, 900],
    [800, 600, 1600, 800, 600],
    [12000, 10, 1600, 1600, 1],
  ])('%i × %i within %i → %i × %i', (w, h, max, width, height) => {
    // 4000 × 3000 scales by 1600 / 4000 = 0.4 to 1600 × 1200. For 12000 × 10 the short side comes
    // to about 1.33 and ends as 1.
    expect(fitWithin(w, h, max)).toEqual({ width, height })
  })

  it.each([
    ['IMG_0001.JPG', 'IMG_0001.jpg'],
    ['箱子.png', '箱子.jpg'],
    ['scan', 'scan.jpg'],
    ['a.b.heic', 'a.b.jpg'],
    ['.png', 'image.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    // Only the last extension is replaced, so "a.b.heic" keeps "a.b"; a name with nothing before
    // its dot falls back to "image".
    expect(jpegName(name)).toBe(sent)
  })

  it('re-encodes the pictures a browser draws and leaves other files alone', () => {
    expect(['image/jpeg', 'image/png', 'image/webp', 'image/bmp'].every(isRasterPicture)).toBe(true)
    expect(['application/pdf', 'image/gif', 'image/svg+xml', 'image/heic', ''].some(isRasterPicture)).toBe(false)
  })
})
