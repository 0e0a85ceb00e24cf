// Entry of the merge worker. tsx's loader is not inherited by a worker thread, so it registers it here.
import { register } from 'tsx/esm/api'

register()
await import('./mergeWorker.ts')
