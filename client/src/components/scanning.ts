// Scanning a box label with the camera and asking the service for the box number it carries.
import { decodeBoxNo } from '@/api/common'
import { showToast } from '@/platform/feedback'
import { scanCode } from '@/platform/scanner'
import { overlayHeldBack } from '@/utils/request'

/** Never settles: the caller's continuation simply does not run. */
const nothing = <T>(): Promise<T> => new Promise<T>(() => undefined)

/**
 * Scans a code with the camera. With `raw` it yields the scanned text; otherwise the box
 * number the service decodes from it. A cancelled scan or an undecodable code yields nothing
 * (the promise stays pending); a failed decode request rejects after the transport's message.
 * `onScanned` hears the scanned text as its decode request goes out.
 */
export async function scanCodeFun(raw?: boolean, onScanned?: (text: string) => void): Promise<string> {
  let text: string
  try {
    text = (await scanCode({ onlyFromCamera: true })).result
  } catch {
    return nothing()
  }
  if (raw) return text
  const boxNo = await decodeScanned(text, onScanned)
  if (boxNo) return boxNo
  showToast({ title: `扫码错误:条码内容(${text})`, icon: 'none' })
  return nothing()
}

/**
 * The box number the service decodes from scanned text; empty text when it is no box label.
 * `onScanned` hears the text just before the decode request goes out (what it asks for goes out
 * first: sending a request holds the page a moment, and the decode's answer is quicker to use).
 * A failed request rejects.
 */
export async function decodeScanned(text: string, onScanned?: (text: string) => void): Promise<string> {
  onScanned?.(text)
  const reply = await overlayHeldBack(() => decodeBoxNo({ boxNo: text }))
  return reply.msg === undefined || reply.msg === null ? '' : String(reply.msg)
}
