// Scanning boxes into a list: each scan is decoded to a box number, refused when that
// box is already listed, then looked up and appended. Shared by every screen that
// loads, unloads or stores boxes; each workflow passes its own lookup.
import { computed, ref, type Ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { scanCodeFun } from '@/utils/public'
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

export interface BoxScan<L extends ScannedBox> {
  /** the scanned lines, in the order scanned */
  lines: Ref<L[]>
  count: Readonly<Ref<number>>
  /** one scan; resolves when the line is added or the scan has come to nothing */
  scan(): Promise<void>
}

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
 * the same box can be scanned again.
 */
export function useBoxScan<L extends ScannedBox>(
  lookup: (boxNo: string) => Promise<L | null | undefined>,
): BoxScan<L> {
  const lines = ref([]) as Ref<L[]>
  const count = computed(() => lines.value.length)
  const isListed = (boxNo: string) => lines.value.some((l) => l.boxNo === boxNo)

  async function scan(): Promise<void> {
    // the lookup of the box the label names goes out beside the service's decode; it is used
    // only when the decode answers that same box, else the decoded box is looked up after it
    const early: { boxNo?: string; line?: Promise<L | null | undefined> } = {}
    const boxNo = await scanUniqueBoxNo(isListed, (text) => {
      const named = LABEL.exec(text)?.[1]
      if (!named || isListed(named)) return
      early.boxNo = named
      early.line = lookup(named)
      early.line.catch(() => undefined)
    })
    if (!boxNo) return
    let line: L | null | undefined
    try {
      line = await (early.line && early.boxNo === boxNo ? early.line : lookup(boxNo))
    } catch {
      return
    }
    // a second scan of the same box may have landed while this lookup ran
    if (line && !isListed(line.boxNo)) lines.value.push(line)
  }

  return { lines, count, scan }
}
