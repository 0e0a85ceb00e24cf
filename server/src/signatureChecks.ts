// What the full check of a signature found, kept briefly between the check (in the render
// workers, before the step's handler runs) and the step storing the signature. The step judges
// permission and state first; only then does a bad signature refuse it, so refusals come in the
// same order as for any other input.
import { hash } from 'node:crypto'

const KEPT = 1024
/** SHA-256 of the data address → the reason it is unusable, or '' when it passed */
const verdicts = new Map<string, string>()

const keyOf = (text: string) => hash('sha256', text, 'hex')

export function keepVerdict(text: string, problem: string): void {
  const key = keyOf(text)
  verdicts.delete(key)
  verdicts.set(key, problem)
  while (verdicts.size > KEPT) verdicts.delete(verdicts.keys().next().value as string)
}

/** '' when the signature passed the full check, the reason when it did not, undefined when it was not checked. */
export function verdictOf(text: string): string | undefined {
  return verdicts.get(keyOf(text))
}
