// The merge of the search indexes, on a thread and a connection of its own (searchMerge.ts
// starts it): a step that writes a few pages, or the checkpoint a commit sets off, then waits
// here instead of in the event loop that answers the requests. Between steps it pauses, so that
// a write of the service finds the database free within a step. Before merging it fills the
// due search's text index with the archives an upgrade found in keeping (db/schema/destroy.ts),
// in the same small steps: the due search walks without that index until it is whole.
import { parentPort, workerData } from 'node:worker_threads'
import { dueTextPending, fillDueText } from '../db/schema/destroy.ts'
import { openDatabase } from '../db/index.ts'
import { mergeSearchStep } from './inventory.ts'

export interface MergeWork { file: string; pauseMs: number }

/** Archives added to the due text index per step: some milliseconds of writing. */
const FILL_ROWS = 200

const { file, pauseMs } = workerData as MergeWork
const db = openDatabase(file)
const filling = dueTextPending(db)
const started = performance.now()
// a step holds the database for some milliseconds: a pause as long after it, so that the
// service's writes (whose wait for the lock backs off) find it free
for (let more = true; more;) {
  const t0 = performance.now()
  more = fillDueText(db, FILL_ROWS)
  await new Promise((r) => setTimeout(r, Math.max(pauseMs, performance.now() - t0)))
}
if (filling > 0) parentPort?.postMessage({ filledMs: Math.round(performance.now() - started) })
let steps = 0
while (mergeSearchStep(db)) {
  steps++
  await new Promise((r) => setTimeout(r, pauseMs))
}
db.close()
parentPort?.postMessage({ steps })
