// Which camera pixels the guide box covers, and what the scan view says while nothing reads.
import { describe, expect, it } from 'vitest'
import { guideRegion, placement, readSize, stuckHint } from '@/platform/scannerFrames'

// The expected figures follow from a frame scaled to cover the view: the larger of the two ratios
// wins, and the overhang is cut evenly from both sides.
describe('guide region', () => {
  it.each([
    // a portrait 1080×1920 frame in a 360×740 view (cover: 0.385 css px a pixel, 28 css px cut each side)
    ['box in the middle', [1080, 1920, 360, 740, { x: 36, y: 280, width: 288, height: 180 }, 0], { x: 166, y: 726, width: 748, height: 468 }],
    ['widened by its margin, kept inside the frame', [1080, 1920, 360, 740, { x: 0, y: 280, width: 360, height: 180 }, 0.15], { x: 0, y: 656, width: 1080, height: 608 }],
    ['a landscape frame in the same view', [1920, 1080, 360, 740, { x: 36, y: 280, width: 288, height: 180 }, 0], { x: 749, y: 408, width: 422, height: 264 }],
    ['no video size yet: the whole frame', [0, 0, 360, 740, { x: 36, y: 280, width: 288, height: 180 }, 0], { x: 0, y: 0, width: 0, height: 0 }],
  ] as const)('%s', (_name, [vw, vh, ew, eh, box, margin], want) => {
    // Edges round outward, so the region never loses a pixel of the box. In the first case the
    // left edge is (36 + 28.125) / 0.3854 = 166.4, giving 166, and the right is 913.6, giving 914,
    // hence a width of 748.
    expect(guideRegion(vw, vh, ew, eh, box, margin)).toEqual(want)
  })

  it('reads a part at its own detail, or scaled down (never up), and turns it inside a canvas that holds it', () => {
    // A limit of 0 means no limit.
    expect(readSize(748, 467, 0)).toEqual({ width: 748, height: 467 })
    // The longer side is brought to the limit: 1280 / 1920 is two thirds, so 1080 becomes 720.
    expect(readSize(1080, 1920, 1280)).toEqual({ width: 720, height: 1280 })
    expect(readSize(600, 400, 1280)).toEqual({ width: 600, height: 400 })
    expect(placement(100, 50, 2, 0)).toMatchObject({ width: 200, height: 100 })
    // A quarter turn swaps the sides of the canvas.
    expect(placement(100, 50, 1, 90)).toMatchObject({ width: 50, height: 100 })
  })
})

describe('advice while nothing reads', () => {
  it.each([
    [1000, 'off', ''],
    [3500, 'none', '靠近一些'],
    [3500, 'off', '靠近一些'],
    [6500, 'off', '打开手电筒'],
    [6500, 'on', '靠近一些'],
    [6500, 'none', '靠近一些'],
  ] as const)('after %i ms, torch %s: "%s"', (ms, torch, text) => {
    // The torch is suggested only where it exists and is off; otherwise the advice stays to move
    // closer.
    expect(stuckHint(ms, torch)).toBe(text)
  })
})
