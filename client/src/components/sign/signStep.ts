// The confirm of the signature screen: refuse an empty pad, then run the handler of the step
// type with the screen's query, the signer and the image. Each workflow passes its own table
// of handlers; a handler posts its step and ends it (usually with the success return).
import { ref } from 'vue'
import { showToast } from '@/platform/feedback'
import type { Query } from '@/platform/navigation'
import type { Payload } from '@/utils/record'
import { successReturn } from '@/utils/public'

export type Id = number | string

export interface PadHandle {
  clear(): void
  isEmpty(): boolean
  toDataURL(): string
  /** resolves once the stroke being drawn (if any) has ended */
  settled?(): Promise<void>
}

/** The signed-in user as the step payloads name the signer: `userId` and `userName`. */
export interface Signer {
  userId?: Id
  userName?: string
}

export interface SignStep {
  /** the signature screen's query as it was opened: `type`, then `id`, `value`, `data`, ... */
  query: Query
  signer: Signer
  /** the pad's image, sent unchanged */
  image: string
}

/** Rejects when the step failed (the transport has told the user); the screen then stays. */
export type SignHandler = (step: SignStep) => Promise<unknown> | unknown
/** A workflow's handlers by step type; a type without one does nothing. */
export type SignTable = Readonly<Record<string, SignHandler>>

export function useSignStep(table: SignTable) {
  const busy = ref(false)
  /** set once a step has gone through: the screen is on its way out and posts nothing more */
  const done = ref(false)

  async function confirm(query: Query, signer: Signer, pad: PadHandle | null): Promise<void> {
    if (busy.value || done.value || !pad) return
    // a confirm tapped while the last stroke is still being drawn waits for it
    if (pad.settled) {
      busy.value = true
      try {
        await pad.settled()
      } finally {
        busy.value = false
      }
    }
    if (pad.isEmpty()) {
      showToast({ title: '请签字', icon: 'none' })
      return
    }
    const type = query.type
    const handler = type && Object.prototype.hasOwnProperty.call(table, type) ? table[type] : undefined
    if (!handler) return
    const image = pad.toDataURL()
    busy.value = true
    try {
      await handler({ query, signer, image })
      done.value = true
    } catch {
      // already reported where it failed; confirming again repeats the whole step
    } finally {
      busy.value = false
    }
  }

  return { confirm, busy, done }
}

/** What a step type posts: the operation and its body, or null for a type the workflow does not know. */
export type StepPlan<Op extends string> = { op: Op; payload: Payload } | null

/**
 * A workflow's table from its step builder and its operations: each type in `types` posts the
 * operation its plan names, then ends with the success return.
 */
export function planTable<Op extends string>(
  types: readonly string[],
  plan: (query: Query, signer: Signer, image: string) => StepPlan<Op>,
  ops: Readonly<Record<Op, (data: Payload) => Promise<unknown>>>,
): SignTable {
  async function run({ query, signer, image }: SignStep): Promise<void> {
    const p = plan(query, signer, image)
    if (!p) return
    await ops[p.op](p.payload)
    void successReturn()
  }
  return Object.fromEntries(types.map((t) => [t, run]))
}
