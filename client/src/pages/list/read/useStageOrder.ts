// What a retrieval stage screen takes when it opens: the shared box-scanning stage with the
// retrieval order's reader and its box lookup.
import { getAccessInfo, type AccessOrder } from '@/api/access'
import { useScanStage } from '@/components/scanStage'
import { readBoxLookup } from './rules/readOrder'

export const accessStage = {
  fetch: (id: number | string) => getAccessInfo({ id }),
  lookup: (boxNo: string, orderId: string) => readBoxLookup(orderId)(boxNo),
}

/** `due`: the boxes the leg carries, for the order as read and the leg's type */
export const useStageOrder = (due?: (order: AccessOrder | null, type: string) => readonly string[]) => useScanStage({ ...accessStage, due })
