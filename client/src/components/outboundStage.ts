// What an outbound screen does in every workflow that takes boxes out of the warehouse: it reads
// the order, lists the boxes that leave, and the store keeper signs the outbound record (every
// box listed) on the retrieval signature screen. Where the keeper checks the boxes at hand by
// their labels, a scan button sits beside the signature; the scan is not part of the record, but
// where every box must be scanned (a termination) the signature waits for it.
import { computed } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { outboundRecord, unscanned, type OutboundBox } from '@/rules/outbound'
import { showToast } from '@/platform/feedback'
import { useScanStage, type ScanStageOptions } from './scanStage'
import type { ScannedBox } from './boxScan'
import type { StageButton } from './StageButtonBar.vue'

export interface OutboundStageOptions<T, L extends ScannedBox, B extends OutboundBox> extends ScanStageOptions<T, L> {
  boxesOf: (order: T | null) => B[]
  /** the boxes at hand are checked by scanning before the signature */
  checkByScan?: boolean
  /** with `checkByScan`: the signature waits until every box is scanned */
  scanEvery?: boolean
  /** without it the signature is always offered */
  canSign?: (order: T | null) => boolean
}

export function useOutboundStage<T, L extends ScannedBox, B extends OutboundBox>(opts: OutboundStageOptions<T, L, B>) {
  const user = useUserStore()
  const stage = useScanStage<T, L>(opts)
  const { id, order, openedAt, scan, toSign } = stage
  const boxes = computed(() => opts.boxesOf(order.value))

  function sign() {
    const left = opts.scanEvery ? unscanned(boxes.value, stage.lines.value) : []
    if (left.length) {
      showToast({ title: `请扫码确认箱号：${left.join('、')}`, icon: 'none' })
      return
    }
    const record = outboundRecord(id.value, user.userInfo, openedAt.value, boxes.value)
    void toSign('pages/list/read/readSign/readSign', record, 'outbound')
  }
  const buttons = computed((): StageButton[] => {
    if (opts.checkByScan) return [{ text: '确认签字', plain: true, tap: sign }, { text: '扫码箱号', tap: scan }]
    return !opts.canSign || opts.canSign(order.value) ? [{ text: '确认签字', tap: sign }] : []
  })

  return { ...stage, boxes, buttons }
}
