// The part of the EZVIZ player package that the client uses (the package ships no types).
declare module 'ezuikit-js' {
  export class EZUIKitPlayer {
    constructor(options: Record<string, unknown>)
    destroy(): unknown
  }
}
