// What the app fetches once the phone is idle: the screens the app cache did not take at install,
// and only on a connection with room for it.
import { describe, expect, it } from 'vitest'
import { laterFiles } from '../build/laterFiles'
import { roomForLater, type ConnectionHints } from '@/app/idleCache'

describe('screens fetched when idle', () => {
  // Missing hints count as room, since not every browser reports them. A request to save data wins
  // over a fast connection, as the last row shows.
  it.each<[string, ConnectionHints | undefined, boolean]>([
    ['a browser that says nothing of its connection', undefined, true],
    ['4G', { effectiveType: '4g' }, true],
    ['3G', { effectiveType: '3g' }, true],
    ['2G', { effectiveType: '2g' }, false],
    ['slow 2G', { effectiveType: 'slow-2g' }, false],
    ['4G asking to save data', { effectiveType: '4g', saveData: true }, false],
  ])('%s: fetched %s', (_, c, room) => {
    expect(roomForLater(c)).toBe(room)
  })

  it('lists the screens\' code and style the install left out, never the video player, the page or pictures', () => {
    // Builds a bundle entry whose type follows from the name: '.js' gives a chunk, anything else
    // an asset.
    const file = (fileName: string, type: 'chunk' | 'asset' = fileName.endsWith('.js') ? 'chunk' : 'asset') => [fileName, { type, fileName }] as const
    const bundle = Object.fromEntries([
      file('index.html'), file('assets/index-a.js'), file('assets/login-b.js'), file('assets/login-b.css'),
      file('assets/applyList-c.js'), file('assets/applyList-c.css'), file('assets/player/ezuikit-d.js'),
      file('assets/decoder-e.wasm'), file('assets/vant-icon-f.woff2'), file('static/banner.svg'),
    ])
    // The set names what the install already took. Of the ten bundle files, three drop out that
    // way; the page, player script, wasm, font and picture are excluded by kind or place. That
    // leaves the applyList style and code, in sorted order.
    expect(laterFiles(bundle, new Set(['assets/index-a.js', 'assets/login-b.js', 'assets/login-b.css'])))
      .toEqual(['assets/applyList-c.css', 'assets/applyList-c.js'])
  })
})
