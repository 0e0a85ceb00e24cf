// What a box-scanning stage screen does in every workflow: on opening it takes the order's id
// and the leg's type from its query and reads the order (with the opening time and handler, or,
// where it shows no start, just the read); boxes are scanned into a list; the step
// record then goes to the workflow's signature screen. Each screen passes its reader, its box
// lookup and its record.
import { computed, ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { showToast } from '@/platform/feedback'
import { openScreen, type PagePath } from '@/utils/screens'
import { scanCameraId, useBoxScan, type ScannedBox } from './boxScan'
import { useStageOrder, type Id } from './stageOrder'
import type { StageButton } from './StageButtonBar.vue'

export interface ScanStageOptions<T, L extends ScannedBox> {
  fetch: (id: Id) => Promise<{ data?: T | null }>
  /** the box behind a scanned number, for the order being handled */
  lookup: (boxNo: string, orderId: string) => Promise<L | null | undefined>
  /** 'read': no opening time is taken (the screen shows none) */
  opening?: 'open' | 'read'
  /** no read at all when the query has no id (the screen wants the order only for the boxes due) */
  needsId?: boolean
  /** after the opening read, with the order as read (null when it failed) */
  opened?: (order: T | null) => unknown
  /** the boxes the leg carries, for the order as read and the leg's type; none: any box */
  due?: (order: T | null, type: string) => readonly string[]
}

export function useScanStage<T, L extends ScannedBox>(opts: ScanStageOptions<T, L>) {
  const id = ref('')
  const type = ref('')
  const stage = useStageOrder<T>(opts.fetch)
  const due = computed(() => opts.due?.(stage.order.value, type.value) ?? [])
  const scan = useBoxScan<L>((boxNo) => opts.lookup(boxNo, id.value), () => due.value)

  onLoad((q) => {
    id.value = q.id ?? ''
    type.value = q.type ?? ''
    const readOnly = opts.opening === 'read'
    if (readOnly) stage.takeHandler()
    if (opts.needsId && !id.value) return
    const reading = readOnly ? stage.read(id.value) : stage.open(id.value)
    if (opts.opened) void reading.then(opts.opened)
  })

  /** Pushes the signature screen with the step record; the leg's type unless one is given. */
  function toSign(path: PagePath, record: unknown, legType: string = type.value): Promise<boolean> {
    return openScreen(path, { type: legType }, record)
  }

  /** False, having said so, while no box is scanned ("请扫描箱号"). */
  function someScanned(): boolean {
    if (scan.lines.value.length) return true
    showToast({ title: '请扫描箱号', icon: 'none', mask: true, duration: 2000 })
    return false
  }

  /** Loading done: the monitoring camera's code, exactly as scanned (no box is required before
   * it), goes into the record and on to the signature screen. */
  async function signWithCamera(path: PagePath, record: (cameraId: string) => unknown, legType?: string): Promise<void> {
    const cameraId = await scanCameraId()
    if (!cameraId) return
    await toSign(path, record(cameraId), legType)
  }

  /** Pushes the signature screen once a box is scanned; the record is taken then. */
  function signScanned(path: PagePath, record: () => unknown, legType?: string): void {
    if (someScanned()) void toSign(path, record(), legType)
  }

  /** The foot of a stage that scans, then signs. */
  const scanThenSign = (sign: () => unknown): StageButton[] => [
    { text: '扫码箱号', plain: true, tap: scan.scan },
    { text: '确认签字', tap: sign },
  ]

  /** The foot of a loading stage: scan the boxes, then the camera's code and on to the signature
   * (an unloading leg names its own camera text; a leg may sign as another type than its own). */
  const loadingButtons = (
    path: PagePath,
    record: (cameraId: string) => unknown,
    leg: { cameraText?: string; legType?: string } = {},
  ): StageButton[] => [
    { text: '扫码箱号', plain: true, tap: scan.scan },
    { text: leg.cameraText ?? '装车完成，扫码摄像头', wide: true, tap: () => signWithCamera(path, record, leg.legType) },
  ]

  return { id, type, due, ...stage, ...scan, toSign, someScanned, signWithCamera, signScanned, scanThenSign, loadingButtons }
}
