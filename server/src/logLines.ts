// The service's log lines are gathered into pieces of a few kilobytes before they reach the log's
// file stream: that stream (sonic-boom) measures the text it holds in bytes at every line written
// to it, up to 16 kB each time, which cost about 4 µs a line: with a line per request, more than
// writing the line itself. Gathered here, each line is measured alone and the stream measures
// once per piece.

/** Where a line of what happened goes: the service's logger, or the start's own before it exists. */
export interface EventLog {
  info(fields: Record<string, unknown>, msg: string): void
  error(fields: Record<string, unknown>, msg: string): void
}

/** What the logger writes to: pino's file stream, or this in front of it. */
export interface LineStream {
  write(text: string): unknown
  flush(done?: (err?: Error) => unknown): void
}

/**
 * `into` fed whole lines in pieces of at most `pieceBytes` bytes (a longer line alone), a piece
 * passed on once the next line would not fit, the rest by `flush` (with `into`'s own after it).
 */
export function gatheredLines(into: LineStream, pieceBytes: number): LineStream {
  let pending = ''
  let bytes = 0
  const pass = () => {
    if (pending === '') return
    const text = pending
    pending = ''
    bytes = 0
    into.write(text)
  }
  return {
    write(text) {
      const n = Buffer.byteLength(text)
      if (bytes + n > pieceBytes) pass()
      pending += text
      bytes += n
      return true
    },
    flush(done) {
      pass()
      into.flush(done)
    },
  }
}
