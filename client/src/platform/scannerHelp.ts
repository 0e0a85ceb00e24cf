// The scan view's help while it waits: the advice when nothing reads, and the torch control. Used by
// the one-tap scan view and by continuous scanning alike.
import { stuckHint } from './scannerFrames'

/** The part of a camera session the help needs. */
export interface HelpedSession {
  setTorch?(on: boolean): Promise<boolean>
  quietMs?(): number
}

/** What the scan view says while it waits for a code. */
export const AIM_HINT = '将条码/二维码放入框内'
/** How often the scan view looks whether it should say more. */
const HINT_CHECK_MS = 500

/** The torch control's text for its state. */
export const torchText = (on: boolean): string => (on ? '关灯' : '开灯')

/**
 * Keeps `hint` telling what to do while nothing reads ("靠近一些", then "打开手电筒" where the
 * torch is off) and shows the torch control once the camera says it has one. Answers the
 * controls' stop.
 */
export function attachHelp(
  session: HelpedSession,
  hint: { set(text: string, stuck: boolean): void },
  torch: { show(on: boolean): void },
  idle = AIM_HINT,
): { cameraOn(camera: { torch: boolean }): void; toggleTorch(): Promise<void>; stop(): void } {
  let hasTorch = false
  let on = false
  const tick = () => {
    const stuck = stuckHint(session.quietMs?.() ?? 0, hasTorch ? (on ? 'on' : 'off') : 'none')
    hint.set(stuck || idle, !!stuck)
  }
  const timer = setInterval(tick, HINT_CHECK_MS)
  return {
    cameraOn(camera) {
      hasTorch = camera.torch
      if (hasTorch) torch.show(on)
    },
    async toggleTorch() {
      on = (await session.setTorch?.(!on)) ?? false
      torch.show(on)
      tick()
    },
    stop: () => clearInterval(timer),
  }
}

