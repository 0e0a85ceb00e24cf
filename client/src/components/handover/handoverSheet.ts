// The handover sheet screen of a retrieval or a return: the record from the person screen (the
// handover record's id, the order and its boxes), the stage opening, and a new read of the order
// whenever the sheet is shown again (the first show is the opening itself).
import { computed, ref } from 'vue'
import { onLoad, onShow } from '@/platform/navigation'
import { readRecord } from '@/utils/screens'
import { useStageOrder, type Id } from '@/components/stageOrder'
import type { HandoverEntry } from './handoverList'

export interface HandoverSheetRecord {
  id: Id
  orderId: Id
  connectMxList: HandoverEntry[]
}

export function useHandoverSheet<T>(fetch: (id: Id) => Promise<{ data?: T | null }>) {
  const record = ref<Partial<HandoverSheetRecord>>({})
  const { order, openedAt, handler, open, read } = useStageOrder<T>(fetch)
  const entries = computed(() => (Array.isArray(record.value.connectMxList) ? record.value.connectMxList : []))

  onLoad((q) => {
    record.value = readRecord<HandoverSheetRecord>(q)
    void open(record.value.orderId ?? '')
  })
  let opened = false
  onShow(() => {
    if (opened && order.value) void read(record.value.orderId ?? '')
    opened = true
  })

  /** What the signature screen is handed: the handover record and its order. */
  const signRecord = () => ({ id: record.value.id, orderId: record.value.orderId })

  return { record, order, openedAt, handler, entries, signRecord }
}
