// The merge of the search indexes, on a thread and a connection of its own (searchMerge.ts
// starts it): a step that writes a few pages, or the checkpoint a commit sets off, then waits
// here instead of in the event loop that answers the requests. Between steps it pauses, so that
// a write of the service finds the database free within a step.
import { parentPort, workerData } from 'node:worker_threads'
import { openDatabase } from '../db/index.ts'
import { mergeSearchStep } from './inventory.ts'

export interface MergeWork { file: string; pauseMs: number }

const { file, pauseMs } = workerData as MergeWork
const db = openDatabase(file)
let steps = 0
while (mergeSearchStep(db)) {
  steps++
  await new Promise((r) => setTimeout(r, pauseMs))
}
db.close()
parentPort?.postMessage({ steps })
