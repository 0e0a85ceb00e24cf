// Scanning boxes into a list: each scan is decoded to a box number, refused when that
// box is already listed, then looked up and appended. Shared by every screen that
// loads, unloads or stores boxes; each workflow passes its own lookup. The same list is
// filled one tap at a time or with the camera kept on (continuous scanning).
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { decodeScanned, scanCodeFun } from '@/components/scanning'
import { overlayHeldBack } from '@/utils/request'
import { prepareScanner } from '@/platform/scanner'

// every screen that scans imports this module: its first tap should find the decoder ready
prepareScanner()

/** A label printed as `CYBOX:<boxNo>`: the box it names, before the service has decoded it. */
const LABEL = /^CYBOX:([A-Za-z0-9-]{1,40})$/

export interface ScannedBox {
  boxNo: string
}

/**
 * Scans one box code and yields its box number, or null when the scan was cancelled,
 * could not be decoded, or names a box that `isListed` already has ("重复扫码").
 */
export async function scanUniqueBoxNo(
  isListed: (boxNo: string) => boolean,
  onScanned?: (text: string) => void,
): Promise<string | null> {
  let boxNo: string | null | undefined
  try {
    boxNo = await scanCodeFun(false, onScanned)
  } catch {
    // cancelled scan, or the decode request failed (the transport has said so)
    return null
  }
  if (!boxNo) return null
  if (isListed(boxNo)) {
    showToast({ title: '重复扫码', icon: 'none', duration: 1000 })
    return null
  }
  return boxNo
}

/** The code of a monitoring camera, exactly as scanned; null when the scan gave nothing. */
export async function scanCameraId(): Promise<string | null> {
  try {
    return (await scanCodeFun(true)) || null
  } catch {
    return null
  }
}

/** What became of one code read with the camera kept on. */
export type Sighting =
  | { kind: 'added'; boxNo: string }
  | { kind: 'repeat'; boxNo: string }
  /** `offline`: the request got no answer, and the same label may be read again once it can */
  | { kind: 'refused'; text: string; offline?: boolean }

export interface BoxScan<L extends ScannedBox> {
  /** the scanned lines, in the order scanned */
  lines: Ref<L[]>
  count: Readonly<Ref<number>>
  /**
   * one scan; resolves when the line is added or the scan has come to nothing (a box the leg
   * does not carry is refused, as in continuous scanning)
   */
  scan(): Promise<void>
  /**
   * One code read while the camera stays on: decoded, ignored when its box is listed (or on
   * its way in), refused when `due` (the list's own unless given) names the leg's boxes and not
   * this one, else looked up and appended. Nothing here blocks the camera.
   */
  take(text: string, due?: readonly string[]): Promise<Sighting>
}

/** The service's message of a refused request, as the transport rejects with it; none: no answer. */
function refusal(e: unknown): Sighting {
  const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined
  if (typeof msg === 'string' && msg) return { kind: 'refused', text: msg }
  return code === undefined ? { kind: 'refused', text: '连接异常', offline: true } : { kind: 'refused', text: '连接异常' }
}

/** A box the leg does not carry (another order's, or one left with the customer). */
export const notDue = (boxNo: string): string => `箱号 ${boxNo} 不在本次应扫箱中`

/** Whether `due` (the leg's boxes; none known: any box) leaves `boxNo` out. */
const outsideDue = (due: readonly string[], boxNo: string): boolean => due.length > 0 && !due.includes(boxNo)

/**
 * How many of the boxes due for a leg are scanned, and which are still missing, so the handler
 * sees it before signing (the service refuses a leg that leaves a box out). Empty text when no
 * boxes are known to be due.
 */
export function scanProgress(due: readonly string[], scanned: readonly string[]): string {
  if (due.length === 0) return ''
  const seen = new Set(scanned)
  const missing = due.filter((b) => !seen.has(b))
  const head = `已扫 ${due.length - missing.length}/${due.length}`
  return missing.length ? `${head} · 未扫 ${missing.join('、')}` : head
}

/**
 * A list filled by scanning. A lookup that fails (or finds nothing) adds nothing, so
 * the same box can be scanned again. `due`: the boxes the leg carries, where the screen knows
 * them; a box outside them is refused before it is looked up.
 */
export function useBoxScan<L extends ScannedBox>(
  lookup: (boxNo: string) => Promise<L | null | undefined>,
  due: () => readonly string[] = () => [],
): BoxScan<L> {
  const lines = ref([]) as Ref<L[]>
  const count = computed(() => lines.value.length)
  // the line is the lookup's answer: no overlay flashed before it
  const look = (boxNo: string) => overlayHeldBack(() => lookup(boxNo))
  const isListed = (boxNo: string) => lines.value.some((l) => l.boxNo === boxNo)
  // boxes whose lookup is out (continuous scanning reads faster than the service answers)
  const coming = new Set<string>()

  // the lookup of the box the label names goes out beside the service's decode; it is used
  // only when the decode answers that same box, else the decoded box is looked up after it
  type Early = { boxNo?: string; line?: Promise<L | null | undefined> }
  const lookAhead = (early: Early, leg: readonly string[]) => (text: string) => {
    const named = LABEL.exec(text)?.[1]
    // a box that will be refused is not looked up: its refusal is the only word on it
    if (!named || isListed(named) || coming.has(named) || outsideDue(leg, named)) return
    early.boxNo = named
    early.line = look(named)
    early.line.catch(() => undefined)
  }
  const lineOf = (early: Early, boxNo: string) => (early.line && early.boxNo === boxNo ? early.line : look(boxNo))

  async function scan(): Promise<void> {
    const early: Early = {}
    const leg = due()
    const boxNo = await scanUniqueBoxNo(isListed, lookAhead(early, leg))
    if (!boxNo) return
    if (outsideDue(leg, boxNo)) {
      showToast({ title: notDue(boxNo), icon: 'none', duration: 2000 })
      return
    }
    let line: L | null | undefined
    try {
      line = await lineOf(early, boxNo)
    } catch {
      return
    }
    // a second scan of the same box may have landed while this lookup ran
    if (line && !isListed(line.boxNo)) lines.value.push(line)
  }

  async function take(text: string, leg: readonly string[] = due()): Promise<Sighting> {
    const early: Early = {}
    let boxNo: string
    try {
      boxNo = await decodeScanned(text, lookAhead(early, leg))
    } catch (e) {
      return refusal(e)
    }
    if (!boxNo) return { kind: 'refused', text: `扫码错误:条码内容(${text})` }
    if (isListed(boxNo) || coming.has(boxNo)) return { kind: 'repeat', boxNo }
    if (outsideDue(leg, boxNo)) return { kind: 'refused', text: notDue(boxNo) }
    coming.add(boxNo)
    try {
      const line = await lineOf(early, boxNo)
      if (!line) return { kind: 'refused', text: `箱号 ${boxNo} 未找到` }
      if (isListed(line.boxNo)) return { kind: 'repeat', boxNo }
      lines.value.push(line)
      return { kind: 'added', boxNo: line.boxNo }
    } catch (e) {
      return refusal(e)
    } finally {
      coming.delete(boxNo)
    }
  }

  return { lines, count, scan, take }
}
