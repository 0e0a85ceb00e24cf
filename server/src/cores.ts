// The cores one service process counts on when it sizes its worker threads: all of the machine's
// alone, its share when several service processes run side by side (each with its own threads).
import { availableParallelism } from 'node:os'

let processes = 1

/** Called once at start by each service process with how many run side by side. */
export function shareCores(count: number): void {
  processes = Math.max(1, count)
}

/** This process's share of the machine's cores, at least one. */
export function coreShare(): number {
  return Math.max(1, Math.floor(availableParallelism() / processes))
}

/** Whether this process is the only service process. */
export const alone = (): boolean => processes === 1
