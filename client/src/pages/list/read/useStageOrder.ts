// What a retrieval stage screen takes when it opens: the shared box-scanning stage with the
// retrieval order's reader and its box lookup.
import { getAccessInfo } from '@/api/access'
import { useScanStage } from '@/components/scanStage'
import { readBoxLookup } from './rules/readOrder'

export const accessStage = {
  fetch: (id: number | string) => getAccessInfo({ id }),
  lookup: (boxNo: string, orderId: string) => readBoxLookup(orderId)(boxNo),
}

export const useStageOrder = () => useScanStage(accessStage)
