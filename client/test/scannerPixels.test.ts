// A part of a camera frame cut out from the frame's own planes: the luma of a YUV frame as grey,
// an RGB frame's pixels in RGBA order, the rectangle kept on even edges inside the frame, and
// frames that cannot be cut out so (on the GPU only, turned, scaled for display) left to a bitmap.
import { describe, expect, it } from 'vitest'
import { evenRect, framePart, halved, rgbaOf } from '@/platform/scannerPixels'

describe('pixels from the planes', () => {
  it.each([
    // two pixels: the planes as copyTo writes them (a YUV frame's chroma after its luma)
    ['I420: the luma as grey', 'I420', [10, 200, 99, 99], [10, 10, 10, 255, 200, 200, 200, 255]],
    ['NV12: the luma as grey', 'NV12', [10, 200, 99, 99], [10, 10, 10, 255, 200, 200, 200, 255]],
    ['RGBA as it is', 'RGBA', [1, 2, 3, 128, 4, 5, 6, 255], [1, 2, 3, 128, 4, 5, 6, 255]],
    ['BGRX: red and blue swapped, opaque', 'BGRX', [1, 2, 3, 0, 4, 5, 6, 0], [3, 2, 1, 255, 6, 5, 4, 255]],
  ] as const)('%s', (_name, format, planes, want) => {
    expect([...rgbaOf(format, Uint8Array.from(planes), 2, 1)]).toEqual(want)
  })

  it('keeps the part on even edges inside the frame, and halves a picture by the mean of four', () => {
    expect(evenRect({ x: 165, y: 727, width: 748, height: 467 }, 1080, 1920)).toEqual({ x: 164, y: 726, width: 750, height: 468 })
    expect(evenRect({ x: -3, y: 1900, width: 1100, height: 40 }, 1080, 1920)).toEqual({ x: 0, y: 1900, width: 1080, height: 20 })
    const grey = (v: number[]) => Uint8ClampedArray.from(v.flatMap((x) => [x, x, x, 255]))
    const half = halved(grey([0, 100, 20, 20, 100, 200, 20, 24]), 4, 2)
    expect(half).toMatchObject({ width: 2, height: 1 })
    expect([...half.data]).toEqual([100, 100, 100, 255, 21, 21, 21, 255])
  })
})

describe('a frame cut out', () => {
  /** A stand-in for a VideoFrame of `width`×`height` grey levels x + y, its visible part offset by `at`. */
  const frame = (o: { format: string | null; rotation?: number; display?: number; at?: number }) => {
    const at = o.at ?? 0
    const width = 64
    const height = 48
    return {
      format: o.format,
      rotation: o.rotation ?? 0,
      visibleRect: { x: at, y: at, width, height },
      displayWidth: o.display ?? width,
      displayHeight: height,
      allocationSize: ({ rect }: { rect: DOMRectInit }) => (rect.width ?? 0) * (rect.height ?? 0) * 1.5,
      copyTo: async (dest: Uint8Array, { rect }: { rect: Required<Pick<DOMRectInit, 'x' | 'y' | 'width' | 'height'>> }) => {
        for (let y = 0; y < rect.height; y++) for (let x = 0; x < rect.width; x++) dest[y * rect.width + x] = rect.x + x + rect.y + y
        return []
      },
    } as unknown as VideoFrame
  }

  it('copies the part of the visible picture, at its own detail', async () => {
    const part = await framePart(frame({ format: 'I420', at: 4 }), { x: 10, y: 6, width: 20, height: 16 })
    expect(part).toMatchObject({ width: 20, height: 16 })
    // the first pixel is the frame's (4 + 10, 4 + 6); the next one a step right
    expect([...part!.data.slice(0, 8)]).toEqual([24, 24, 24, 255, 25, 25, 25, 255])
  })

  it.each([
    ['on the GPU only (no format)', { format: null }],
    ['turned for display', { format: 'NV12', rotation: 90 }],
    ['scaled for display', { format: 'NV12', display: 96 }],
  ] as const)('leaves a frame %s to the bitmap', async (_name, o) => {
    expect(await framePart(frame(o), { x: 0, y: 0, width: 32, height: 32 })).toBeNull()
  })
})
