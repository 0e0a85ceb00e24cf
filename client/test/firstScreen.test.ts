// The boot script of index.html: it links the chunks of the screen that will open first.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { firstScreenScript } from '../build/firstScreen'
import { TOKEN_KEY } from '@/utils/auth'

const HOME = ['assets/index-a.js', 'assets/swipe-b.js', 'assets/index-a.css']
const SIGN_IN = ['assets/login-c.js', 'assets/login-c.css', 'static/banner.svg']

interface FakeLink {
  rel: string
  as?: string
  href: string
  crossOrigin?: string
  blocking?: string
  fetchpriority?: string
  setAttribute(name: string, value: string): void
}

/** Runs the classic script as the page would, against a stored value (or none) and a bare head. */
function boot(stored: string | null): FakeLink[] {
  const links: FakeLink[] = []
  const document = {
    baseURI: 'https://archive.example/app/',
    createElement: (): FakeLink => ({
      rel: '',
      href: '',
      setAttribute(name: string, value: string) {
        if (name === 'blocking') this.blocking = value
        if (name === 'fetchpriority') this.fetchpriority = value
      },
    }),
    head: { appendChild: (l: FakeLink) => links.push(l) },
  }
  const localStorage = { getItem: (key: string) => (key === TOKEN_KEY ? stored : null) }
  new Function('document', 'localStorage', firstScreenScript(TOKEN_KEY, HOME, SIGN_IN))(document, localStorage)
  return links
}

describe('first-screen boot script', () => {
  it.each([
    ['a stored session', 'tok', HOME],
    ['no session', null, SIGN_IN],
    ['an empty stored session', '', SIGN_IN],
  ])('with %s links the chunks of the screen that opens', (_, token, files) => {
    const links = boot(token)
    // absolute addresses under the page's base: the entry's loader compares them before it fetches
    expect(links.map((l) => l.href)).toEqual(files.map((f) => 'https://archive.example/app/' + f))
    for (const l of links) {
      if (l.href.endsWith('.css')) expect([l.rel, l.blocking, l.crossOrigin]).toEqual(['stylesheet', 'render', ''])
      else if (l.href.endsWith('.js')) expect([l.rel, l.as, l.blocking, l.crossOrigin]).toEqual(['modulepreload', 'script', undefined, ''])
      // a plain request, as the screen's <img> makes it: a CORS preload would not be reused
      else expect([l.rel, l.as, l.fetchpriority, l.crossOrigin]).toEqual(['preload', 'image', 'high', undefined])
    }
  })

  it('reads the key the session is stored under', () => {
    expect(readFileSync(path.join(process.cwd(), 'vite.config.ts'), 'utf8')).toContain(`tokenKey: '${TOKEN_KEY}'`)
  })
})
