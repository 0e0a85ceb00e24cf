// The local camera-control page: plays the configured camera and drives its pan, tilt and zoom.
// Holding a control sends its move; letting go sends "stop". Pointer events cover touch, mouse
// and pen alike.
import { cameraAddress, cameraControl } from '@/config'
import { PlayerUnsupported, UNREACHABLE, UNSUPPORTED, createEzvizPlayer } from '@/platform/ezviz'
import { readToken } from '@/utils/wire'
import {
  commandQueue,
  messageBox,
  moveCommand,
  parseLocalAddress,
  sendCommand,
  stopCommand,
  type ControlName,
} from './cameraControl'
import './local.css'

const PLAYER_WIDTH = 1000
const PLAYER_HEIGHT = 600

const { device_id, accessToken } = parseLocalAddress(window.location.search)

function fitPlayer(frame: HTMLElement, container: HTMLElement): void {
  // the player draws at 1000 × 600; the frame scales it to the width the screen has
  const scale = Math.min(1, frame.clientWidth / PLAYER_WIDTH)
  container.style.transform = `scale(${scale})`
  frame.style.height = `${Math.round(PLAYER_HEIGHT * scale)}px`
}

function startPlayer(): void {
  const frame = document.querySelector<HTMLElement>('.video-frame')
  const container = document.getElementById('video-container')
  if (!frame || !container) return
  fitPlayer(frame, container)
  window.addEventListener('resize', () => fitPlayer(frame, container))
  const failed = frame.querySelector<HTMLElement>('.video-failed')
  // the stream cannot be reached (or the browser cannot play it): say so instead of a black frame
  const fail = (text: string) => {
    container.dataset.failed = 'true'
    if (!failed) return
    failed.textContent = text
    failed.hidden = false
  }
  createEzvizPlayer(
    {
      id: 'video-container',
      accessToken,
      url: cameraAddress,
      template: 'simple',
      width: PLAYER_WIDTH,
      height: PLAYER_HEIGHT,
    },
    () => fail(UNREACHABLE),
  ).catch((e: unknown) => fail(e instanceof PlayerUnsupported ? UNSUPPORTED : UNREACHABLE))
}

function wireControls(): void {
  const box = document.querySelector<HTMLElement>('.message-box')
  const notice = messageBox((phase) => {
    if (box) box.dataset.phase = phase
  })
  const token = readToken()
  const send = commandQueue((body) => sendCommand(cameraControl, body, token))

  for (const el of document.querySelectorAll<HTMLElement>('[data-control]')) {
    const control = el.dataset.control as ControlName
    let held = false

    el.addEventListener('pointerdown', (e) => {
      if (held || (e.pointerType === 'mouse' && e.button !== 0)) return
      e.preventDefault()
      held = true
      // the release reaches this control even when the finger or mouse has slid off it
      try {
        el.setPointerCapture(e.pointerId)
      } catch {
        // a pointer that is already gone
      }
      el.classList.add('is-pressed')
      void send(moveCommand(device_id, control)).then((accepted) => {
        if (accepted) notice.show()
      })
    })
    const release = () => {
      if (!held) return
      held = false
      el.classList.remove('is-pressed')
      void send(stopCommand(device_id))
    }
    el.addEventListener('pointerup', release)
    el.addEventListener('pointercancel', release)
    el.addEventListener('lostpointercapture', release)
    // a long press must not open the context menu or select the arrows
    el.addEventListener('contextmenu', (e) => e.preventDefault())
  }
}

startPlayer()
wireControls()
