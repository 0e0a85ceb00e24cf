// What every order repository offers the step runner: read an order with its state, store the
// next state, append a history entry. Each workflow's repository implements it for its tables.
import type { DB } from '../db/index.ts'

export interface OrderState {
  status: number
  /** 1 while the boxes are on the road, else 0 */
  trunsportStatus: 0 | 1
}

export interface StoredOrder extends OrderState {
  id: number
  /** the organisation the order belongs to; what a step writes (signatures, documents) belongs to it too */
  deptId: number
}

export interface HistoryEntry {
  operateStatus: number
  operatorId: number | null
  operatorName: string
  operatorTime: number
  operatorOpinion: string
  operatorSignatureId: number | null
}

export interface OrderStore<O extends StoredOrder> {
  load(db: DB, id: number): O | undefined
  saveState(db: DB, id: number, next: OrderState): void
  writeEntry(db: DB, orderId: number, entry: HistoryEntry): void
}
