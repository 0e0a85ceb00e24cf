// A ladder of worn box labels: each condition a warehouse shows (blur, a tilted or curved label,
// low contrast, glare, JPEG artefacts, a moving hand, a dark shelf), eight labels a condition at
// sizes a hand holds them (a share of the camera frame's width). The synthetic camera renders
// each step in the page (camera.ts), so nothing has to be installed.
import { codePicture, type CodeKind } from './camera.ts'

/** How a label is worn and placed in the frame; lengths in the camera's pixels. */
export interface Wear {
  /** share of the frame's width the label covers */
  width: number
  rotate?: number
  blur?: number
  /** 0..1: how much narrower the far side is, the label turned about its upright axis (a true projective view) */
  perspective?: number
  /** 0..1: how far round a box edge the label bends (1: its ends face sideways), seen as a cylinder */
  curve?: number
  /** 0..1 (1: as printed) */
  contrast?: number
  /** 0..1: strength of a light's reflection */
  glare?: number
  /** JPEG quality 0..1 of the camera's compression */
  jpeg?: number
  /** pixels the label moves sideways during the exposure, evenly */
  motion?: number
  /** 0..1 of the light taken away */
  dark?: number
  /** 0..1: sensor noise */
  noise?: number
  shiftX?: number
  shiftY?: number
  seed?: number
}

export interface Step {
  condition: string
  kind: CodeKind
  text: string
  wear: Wear
}

/** The label sizes of one condition: from small in the guide box to filling the view. */
const SIZES = [0.25, 0.3, 0.35, 0.4, 0.45, 0.55, 0.65, 0.8]

/** Each condition: how the i-th of its eight labels is worn. */
export const CONDITIONS: Record<string, (i: number) => Omit<Wear, 'width'> & { width?: number }> = {
  sizes: (i) => ({ width: [0.15, 0.2, 0.25, 0.3, 0.4, 0.5, 0.65, 0.8][i] }),
  blur: () => ({ blur: 1 }),
  rotation: (i) => ({ rotate: [-30, -20, -12, -5, 5, 12, 20, 30][i] }),
  perspective: (i) => ({ perspective: 0.2 + (i % 4) * 0.06 }),
  'low contrast': () => ({ contrast: 0.35 }),
  glare: () => ({ glare: 0.8 }),
  jpeg: () => ({ jpeg: 0.25 }),
  curved: () => ({ curve: 0.45 }),
  'motion blur': () => ({ motion: 4 }),
  'low light': () => ({ dark: 0.7, noise: 0.1 }),
}

/** The whole ladder for one kind of code: every condition, eight labels each. */
export function ladder(kind: CodeKind, conditions = Object.keys(CONDITIONS)): Step[] {
  return conditions.flatMap((condition) =>
    SIZES.map((width, i) => ({
      condition,
      kind,
      text: `CYBOX:L${kind === 'qr' ? 'Q' : 'C'}-${condition.replace(/\s/g, '').slice(0, 5).toUpperCase()}-${i + 1}`,
      wear: { width, seed: i + 1, shiftX: ((i % 3) - 1) * 0.02, shiftY: ((i % 2) - 0.5) * 0.02, ...CONDITIONS[condition](i) },
    })),
  )
}

/** Shows one ladder step on the synthetic camera; resolves when it is on the frames. */
export async function showStep(page: import('playwright-core').Page, step: Step): Promise<void> {
  const picture = await codePicture(step.text, step.kind)
  await page.evaluate(([url, wear]) => window.__camera.show(url as string, wear as Wear), [picture, step.wear] as const)
}
