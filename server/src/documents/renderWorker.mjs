// Entry of a render worker. The service's TypeScript runs under tsx, whose loader a worker does
// not take over from its parent (under `node --import tsx` nor in vitest), so it registers it here.
import { register } from 'tsx/esm/api'

register()
await import('./renderWorker.ts')
