// The synthetic rear camera: getUserMedia yields a canvas stream on which the test shows a barcode.
import bwipjs from 'bwip-js'
import QRCode from 'qrcode'

export type CodeKind = 'code128' | 'qr'

declare global {
  interface Window {
    __camera: {
      /** Shows a picture (a data URL) on the camera; resolves once it is drawn. */
      show(dataUrl: string): Promise<void>
      /** Back to an empty grey frame. */
      clear(): void
      /** How many streams have been handed out so far. */
      opened(): number
      /** performance.now() of the redraw that first put the current picture on the camera. */
      shownAt(): number
    }
  }
}

/** Runs in the page before any of its scripts (serialised by addInitScript). */
export function installSyntheticCamera(): void {
  const width = 640
  const height = 480
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
  let picture: HTMLImageElement | null = null
  let tick = 0
  let streams = 0
  let shownAt = 0

  const draw = () => {
    tick++
    ctx.fillStyle = picture ? '#ffffff' : '#808080'
    ctx.fillRect(0, 0, width, height)
    if (picture) {
      const scale = Math.min((width * 0.8) / picture.width, (height * 0.8) / picture.height)
      const w = picture.width * scale
      const h = picture.height * scale
      ctx.imageSmoothingEnabled = false
      ctx.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h)
    }
    // a stream only emits a frame when the canvas changes: flip one corner pixel every redraw
    ctx.fillStyle = tick % 2 ? '#fefefe' : '#fdfdfd'
    ctx.fillRect(0, 0, 1, 1)
  }
  draw()
  // a phone camera delivers about 30 frames a second
  setInterval(draw, 33)

  window.__camera = {
    show(dataUrl: string) {
      return new Promise<void>((resolve, reject) => {
        const img = new Image()
        img.onload = () => {
          picture = img
          draw()
          shownAt = performance.now()
          resolve()
        }
        img.onerror = () => reject(new Error('camera picture failed to load'))
        img.src = dataUrl
      })
    },
    clear() {
      picture = null
      draw()
    },
    opened: () => streams,
    shownAt: () => shownAt,
  }

  const media: MediaDevices = navigator.mediaDevices ?? ({} as MediaDevices)
  if (!navigator.mediaDevices) Object.defineProperty(navigator, 'mediaDevices', { value: media })
  media.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    if (!constraints?.video) throw new DOMException('only a camera is available', 'NotFoundError')
    streams++
    return canvas.captureStream(30)
  }
  media.enumerateDevices = async () =>
    [
      {
        deviceId: 'synthetic-rear',
        groupId: 'synthetic',
        kind: 'videoinput',
        label: 'Synthetic rear camera (facing back)',
        toJSON() {
          return this
        },
      },
    ] as MediaDeviceInfo[]
}

/** A PNG data URL with the code drawn as a printed label would carry it. */
export async function codePicture(text: string, kind: CodeKind): Promise<string> {
  if (kind === 'qr') {
    return QRCode.toDataURL(text, { margin: 4, width: 320, errorCorrectionLevel: 'M' })
  }
  const png = await bwipjs.toBuffer({
    bcid: 'code128',
    text,
    scale: 3,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 12,
    paddingheight: 8,
    backgroundcolor: 'FFFFFF',
  })
  return `data:image/png;base64,${png.toString('base64')}`
}
