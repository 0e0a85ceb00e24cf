// node:test with a failure screenshot of every open phone and the phones' page errors in the message.
import { test, type TestContext } from 'node:test'
import { watchedScreenFindings } from './axe.ts'
import { openPhoneProblems, screenshotOpenPhones } from './phone.ts'

/** A browser test; a stuck page fails it after `timeout` ms instead of hanging the run. */
export function scenario(name: string, fn: (t: TestContext) => Promise<void>, timeout = 60_000): void {
  test(name, { timeout }, async (t) => {
    try {
      await fn(t)
      // the screens the test only passed through, checked in the background meanwhile
      const found = await watchedScreenFindings()
      if (found.length) throw new Error(found.join('\n'))
    } catch (err) {
      await watchedScreenFindings()
      const shots = await screenshotOpenPhones(name)
      const problems = openPhoneProblems()
      const extra = [
        shots.length ? `screenshot: ${shots.join(', ')}` : '',
        problems.length ? `page problems:\n  ${problems.slice(-10).join('\n  ')}` : '',
      ].filter(Boolean)
      if (extra.length && err instanceof Error) {
        // reporters print the stack, which was fixed when the error was made
        err.message += `\n${extra.join('\n')}`
        err.stack = `${err.stack ?? ''}\n${extra.join('\n')}`
      }
      throw err
    }
  })
}
