// What waits for the signed-in user, in one request: every count the phone's badges show.
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { ok } from '../http/envelope.ts'
import { keptText } from '../http/keptText.ts'
import { countWorkflowStates, todoCounts, type TodoCounts } from '../workflows/todo.ts'

export default function register(app: FastifyInstance, ctx: AppContext): void {
  countWorkflowStates(ctx.db)
  const send = keptText<Readonly<TodoCounts>>()
  app.get('/archives/todo/counts', async (request, reply) =>
    send(reply, todoCounts(ctx.db, request.user, request.changes), (data) => ok({ data })))
}
