// What the signature-screen tests of every workflow share: a pad, and the toasts shown.
import { afterEach, beforeEach, vi } from 'vitest'
import { setFeedbackImpl } from '@/platform/feedback'
import type { PadHandle } from '@/components/sign/signStep'

/** A signature pad, empty or holding `image`. */
export const signPad = (empty: boolean, image: string): PadHandle => ({ clear: vi.fn(), isEmpty: () => empty, toDataURL: () => image })

/** The titles of the toasts shown, kept afresh for each test of the suite it is called in. */
export function toastTitles(): string[] {
  const toasts: string[] = []
  beforeEach(() => {
    toasts.length = 0
    setFeedbackImpl({
      showToast: (o) => void toasts.push(o.title),
      showLoading: () => undefined,
      hideLoading: () => undefined,
      showModal: async () => ({ confirm: true, cancel: false }),
      showActionSheet: async () => ({ tapIndex: 0 }),
    })
  })
  afterEach(() => setFeedbackImpl())
  return toasts
}
