// Which step buttons the custody detail offers for an order, and where each one leads.
// Pure: the screen passes in the loaded order, its own query and the session's grants.

import { PERMI, approvalAllowed, permits } from '@/rules/grants'
import { go, idText as text, inTransport, statusOf, type ButtonAction, type Id, type StageButton as Button, type Target } from '@/rules/stages'

export { inTransport, type ButtonAction, type Id, type Target }

export const PAGE = {
  handTable: 'pages/public/handTable/handTable',
  approve: 'pages/list/tutelage/tutelageApprove/tutelageApprove',
  confirmTime: 'pages/list/tutelage/confirmTime/confirmTime',
  inforEnroll: 'pages/list/tutelage/inforEnroll/inforEnroll',
  onCarScan: 'pages/list/tutelage/transport/onCarScan/onCarScan',
  storageInfor: 'pages/list/tutelage/transport/storageInfor/storageInfor',
  beLaidUp: 'pages/list/tutelage/beLaidUp/beLaidUp',
} as const

export interface OrderForButtons {
  id?: Id
  status?: Id | null
  addressList?: { id: Id }[] | null
  connectDocument?: { id: Id } | null
  tempstorageDocumentsList?: { id: Id; type: Id }[] | null
}

export interface ButtonContext {
  /** the loaded order; empty until the reply arrives (or after a failed load) */
  order: OrderForButtons | null
  /** the screen's own query */
  query: { id?: string; code?: string; type?: string }
  permissions: readonly string[]
  posts: readonly string[]
}

export type ButtonKey =
  | 'handTable'
  | 'approve'
  | 'phone'
  | 'confirmTime'
  | 'enroll'
  | 'transport'
  | 'arrive'
  | 'storage'

export type StageButton = Button<ButtonKey>

/** Id of the order's first address ("" when it has none). */
export const firstAddressId = (order: OrderForButtons | null) => text(order?.addressList?.[0]?.id)

/** The remote temporary-storage record: the last entry of type 7. */
export function remoteStorageId(order: OrderForButtons | null): string {
  const remote = (order?.tempstorageDocumentsList ?? []).filter((d) => Number(d.type) === 7)
  return text(remote[remote.length - 1]?.id)
}

export function stageButtons(ctx: ButtonContext): StageButton[] {
  const { order, query, permissions, posts } = ctx
  // no order yet: NaN fails every status test, so only the status-free button can show
  const status = statusOf(order)
  const moving = inTransport(query.code)
  const preset = query.type ?? ''
  const id = query.id ?? text(order?.id)
  const has = (...wanted: string[]) => permits(permissions, wanted)
  const handover = has(PERMI.handover)
  const out: StageButton[] = []

  if (status > 4 && has(PERMI.handover, PERMI.add)) {
    out.push({ key: 'handTable', text: '查看移交清单', action: go(PAGE.handTable, { id: text(order?.connectDocument?.id) }) })
  }
  if (order && approvalAllowed(posts, order.status) && has(PERMI.approve)) {
    out.push({ key: 'approve', text: '审批通过', action: go(PAGE.approve, { id }) })
  }
  if (status === 3 && handover) {
    out.push({ key: 'phone', text: '联系电话', action: { kind: 'phone' } })
    out.push({
      key: 'confirmTime',
      text: '确认上门时间',
      action: go(PAGE.confirmTime, { id, addressId: firstAddressId(order) }),
    })
  }
  if (status === 4 && handover) {
    out.push({ key: 'enroll', text: '登记档案信息', action: go(PAGE.inforEnroll, { id }) })
  }
  if (!moving && handover) {
    if (status === 5) {
      out.push({
        key: 'transport',
        text: '开始运输',
        action: preset ? go(PAGE.onCarScan, { type: preset, id }) : { kind: 'storageChoice' },
      })
    } else if (status === 6) {
      out.push({ key: 'transport', text: '开始运输', action: go(PAGE.onCarScan, { type: 'Staging', id }) })
    } else if (status === 8) {
      out.push({ key: 'transport', text: '开始运输', action: go(PAGE.onCarScan, { type: 'ydStagingtow', id }) })
    }
  }
  if (moving && status === 7 && handover) {
    out.push({
      key: 'arrive',
      text: '到达暂存点',
      action: go(PAGE.onCarScan, { type: 'arrive', id, ydid: remoteStorageId(order) }),
    })
  }
  if (moving && has(PERMI.storage)) {
    out.push({ key: 'storage', text: '扫码入库', action: go(PAGE.beLaidUp, { id }) })
  }
  return out
}

export interface StorageChoice {
  text: string
  target: Target
}

/** Items of the "暂存选择" sheet, in their order. */
export function storageChoices(order: OrderForButtons | null, id: string): StorageChoice[] {
  const did = firstAddressId(order)
  return [
    { text: '无需暂存', target: { path: PAGE.onCarScan, query: { id } } },
    { text: '本地暂存', target: { path: PAGE.storageInfor, query: { code: '1', id, did } } },
    { text: '异地暂存', target: { path: PAGE.storageInfor, query: { code: '2', id, did } } },
  ]
}
