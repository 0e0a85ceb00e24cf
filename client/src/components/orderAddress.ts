// The box blocks of an order's address, in any workflow that lists its boxes the same way
// (retrieval, return): numbered from 1 in list order; with `hideDone` a box of status 9 is left
// out and keeps its number; a part box names its archives.
import { markedName, repairedMark, type Repairable } from '@/rules/repaired'
import type { AddressBoxView } from './OrderAddress.vue'

export type BoxView = AddressBoxView

export interface BoxLike extends Repairable {
  boxNo?: string
  ifAllBox?: number | string | boolean
  status?: number | string
  addressBoxArchiveList?: readonly ({ archiveName?: string } & Repairable)[] | null
}

const isWhole = (v: unknown) => v === true || Number(v) === 1

export function boxViews(boxes: readonly BoxLike[] | null | undefined, hideDone: boolean): BoxView[] {
  return (boxes ?? [])
    .map((b, i) => ({ b, n: i + 1 }))
    .filter(({ b }) => !(hideDone && Number(b.status) === 9))
    .map(({ b, n }) => ({
      n,
      whole: isWhole(b.ifAllBox),
      boxNo: b.boxNo ?? '',
      ...(repairedMark(b) ? { mark: repairedMark(b) } : {}),
      // an archive destroyed since still shows, marked; so does one repaired
      names: isWhole(b.ifAllBox) ? [] : (b.addressBoxArchiveList ?? []).map((a) => markedName(a.archiveName ?? '', a)),
    }))
}
