import type { FastifyReply } from 'fastify'

/**
 * Sends a JSON reply built from a kept object (a profile or a list page the service answers again
 * unchanged), written by the route's serialiser once per object: later replies of the same object
 * send the bytes written the first time.
 */
export function keptText<S extends object>(): (reply: FastifyReply, source: S, build: (s: S) => unknown) => FastifyReply {
  const send = keptWritten<S>()
  return (reply, source, build) => send(reply, source, () => String(reply.serialize(build(source))))
}

/**
 * As keptText, the text written by `write` (once per object) instead of the route's serialiser.
 * What is kept is the text's UTF-8 bytes: a reply sent again is then neither measured nor encoded
 * again (a text costs both at every reply, ~7 µs for a list page).
 */
export function keptWritten<S extends object>(): (reply: FastifyReply, source: S, write: (s: S) => string) => FastifyReply {
  const written = new WeakMap<S, Buffer>()
  return (reply, source, write) => {
    let bytes = written.get(source)
    if (bytes === undefined) {
      bytes = Buffer.from(write(source))
      written.set(source, bytes)
    }
    return reply.type('application/json; charset=utf-8').send(bytes)
  }
}
