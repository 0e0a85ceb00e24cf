// The EZVIZ live-stream player. Its code is a chunk of its own, loaded on the first player, and
// its decoders (ezuikit_static) are served from our own origin: left alone it fetches them from
// the vendor's CDN and reports usage to the vendor's log hosts.

/** What a screen decides about a player. */
export interface EzvizPlayerSettings {
  /** id of the element the player draws into */
  id: string
  accessToken: string
  /** `ezopen` stream address */
  url: string
  template: string
  width: number
  height: number
}

export interface EzvizPlayer {
  destroy(): void
}

/** Everything handed to the player library: the screen's settings plus the fixed ones. */
export type EzvizPlayerOptions = EzvizPlayerSettings & { staticPath: string; dataReport: false }

type Factory = (options: EzvizPlayerOptions) => Promise<EzvizPlayer>

declare global {
  interface Window {
    /** Test seam: called with every player's options just before the player is created. */
    __ezvizPlayerCreated?: (options: EzvizPlayerOptions) => void
  }
}

/**
 * The copied ezuikit_static folder: in a build it sits beside the assets folder that this chunk
 * lives in, whatever page loaded it; the dev server serves it at the root.
 */
export function ezvizStaticPath(moduleUrl: string = import.meta.url, dev: boolean = import.meta.env.DEV): string {
  // a variable, so that the bundler does not try to resolve the folder as an asset
  const dir = dev ? '/ezuikit_static' : '../ezuikit_static'
  return new URL(dir, moduleUrl).href
}

const realFactory: Factory = async (options) => {
  const { EZUIKitPlayer } = await import('ezuikit-js')
  window.__ezvizPlayerCreated?.(options)
  const player = new EZUIKitPlayer({ ...options })
  return {
    destroy() {
      try {
        void Promise.resolve(player.destroy()).catch(() => undefined)
      } catch {
        // a player that never started has nothing to release
      }
    },
  }
}

let factory: Factory = realFactory

/** Replaces the player library (unit tests); without an argument the real one is used again. */
export function setEzvizPlayerFactory(fake?: Factory): void {
  factory = fake ?? realFactory
}

/** What a video screen says where the browser cannot play the streams. */
export const UNSUPPORTED = '当前浏览器不支持播放监控视频，请换用系统浏览器打开'
/** What a video screen says when the stream cannot be reached. */
export const UNREACHABLE = '监控视频无法连接，请稍后重试'

/** The browser has no WebRTC, which the player's streams need: no player is started. */
export class PlayerUnsupported extends Error {
  constructor() {
    super('no WebRTC')
  }
}

/** A fetch that failed on the network, as each browser words it. */
export function isNetworkFailure(reason: unknown): boolean {
  return reason instanceof TypeError && /failed to fetch|networkerror|load failed|network connection/i.test(reason.message)
}

/**
 * Creates a player; the library is loaded the first time. Rejects when it cannot be loaded, or
 * with `PlayerUnsupported` where the browser lacks WebRTC; a player that cannot start leaves its
 * element empty, so the screen's message is the only one. The player's own requests for the
 * stream fail unseen by the caller: while it lives such a failure calls `onUnreachable` instead
 * of surfacing as an uncaught error.
 */
export async function createEzvizPlayer(settings: EzvizPlayerSettings, onUnreachable?: () => void): Promise<EzvizPlayer> {
  const clear = () => document.getElementById(settings.id)?.replaceChildren()
  if (typeof window.RTCPeerConnection !== 'function') {
    clear()
    throw new PlayerUnsupported()
  }
  const onRejection = (e: PromiseRejectionEvent) => {
    if (!isNetworkFailure(e.reason)) return
    e.preventDefault()
    onUnreachable?.()
  }
  window.addEventListener('unhandledrejection', onRejection)
  try {
    const player = await factory({ ...settings, staticPath: ezvizStaticPath(), dataReport: false })
    return {
      destroy() {
        window.removeEventListener('unhandledrejection', onRejection)
        player.destroy()
      },
    }
  } catch (e) {
    window.removeEventListener('unhandledrejection', onRejection)
    clear()
    throw e
  }
}
