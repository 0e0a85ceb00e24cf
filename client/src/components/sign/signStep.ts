// The confirm of a signature screen: refuse an empty pad, then run the handler of the
// step type with the image. Each workflow passes its own table of handlers; a handler
// posts its step and ends it (usually with the success return).
import { ref } from 'vue'
import { showToast } from '@/platform/feedback'

export interface PadHandle {
  clear(): void
  isEmpty(): boolean
  toDataURL(): string
}

/** Rejects when the step failed (the transport has told the user); the screen then stays. */
export type SignHandler = (image: string) => Promise<unknown> | unknown
export type SignHandlers = Readonly<Record<string, SignHandler>>

export function useSignStep(handlers: SignHandlers) {
  const busy = ref(false)
  /** set once a step has gone through: the screen is on its way out and posts nothing more */
  const done = ref(false)

  async function confirm(type: string | undefined, pad: PadHandle | null): Promise<void> {
    if (busy.value || done.value || !pad) return
    if (pad.isEmpty()) {
      showToast({ title: '请签字', icon: 'none' })
      return
    }
    const handler = type ? handlers[type] : undefined
    if (!handler) return
    const image = pad.toDataURL()
    busy.value = true
    try {
      await handler(image)
      done.value = true
    } catch {
      // already reported where it failed; confirming again repeats the whole step
    } finally {
      busy.value = false
    }
  }

  return { confirm, busy, done }
}
