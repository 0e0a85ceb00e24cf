// Test report for the browser tests: one line a test, indented by nesting, with the time it
// took; a failure prints its error and stack under its line; the run's totals come last.
import type { TestEvent } from 'node:test/reporters'

export default async function* report(source: AsyncIterable<TestEvent>): AsyncGenerator<string> {
  for await (const event of source) {
    switch (event.type) {
      case 'test:pass':
      case 'test:fail': {
        const { name, nesting, details } = event.data
        const pad = '  '.repeat(nesting)
        const line = `${pad}${event.type === 'test:pass' ? '✔' : '✖'} ${name} (${Math.round(details.duration_ms)} ms)\n`
        if (!('error' in details)) {
          yield line
          break
        }
        const err = details.error as Error
        const shown = err.cause instanceof Error ? err.cause : err
        yield line + `${pad}  ${String(shown.stack ?? shown.message).split('\n').join(`\n${pad}  `)}\n`
        break
      }
      case 'test:diagnostic':
        yield `# ${event.data.message}\n`
        break
      case 'test:stdout':
      case 'test:stderr':
        yield event.data.message
        break
    }
  }
}
