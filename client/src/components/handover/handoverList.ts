// The handover list of a retrieval or a return: one entry per box of the order, with the new
// lock-bar number typed at the handover and what goes across, as the box confirmations hand it
// back. Pure: a confirmation gives a new list.
import type { ConfirmationEntry } from '@/components/archivePick/archivePick'

export type Id = number | string

export interface HandoverArchive {
  archiveId?: Id
  archiveNo?: string
  archiveName?: string
  ifAccess: 0 | 1
  /** present once the box was confirmed by scanning: chosen exactly when `ifAccess` is 1 */
  ischec?: boolean
}

/** An entry of `connectMxList`. */
export interface HandoverEntry {
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
  ifAllBox: 0 | 1
  /** typed at the handover; empty text when none was typed */
  newLockbarNo: string
  ifAccess: 0 | 1
  archiveList: HandoverArchive[]
}

export interface HandoverBoxSource {
  addressId?: Id
  boxId?: Id
  boxNo?: string
  lockbarNo?: string
}

export interface HandoverArchiveSource {
  archiveId?: Id
  archiveNo?: string
  archiveName?: string
}

/**
 * The entry a box starts as: a retrieval starts every box as not handed over, a return as a
 * whole box coming back; no archive is marked either way until a confirmation.
 */
export function handoverEntry(
  box: HandoverBoxSource,
  archives: readonly HandoverArchiveSource[] | null | undefined,
  handedOver: boolean,
): HandoverEntry {
  const on = handedOver ? 1 : 0
  return {
    addressId: box.addressId,
    boxId: box.boxId,
    boxNo: box.boxNo,
    lockbarNo: box.lockbarNo,
    ifAllBox: on,
    newLockbarNo: '',
    ifAccess: on,
    archiveList: (archives ?? []).map((a) => ({ archiveId: a.archiveId, archiveNo: a.archiveNo, archiveName: a.archiveName, ifAccess: 0 })),
  }
}

const sameId = (a: Id | undefined, b: Id | undefined) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)

/**
 * Takes back a box confirmation: an entry whose box was confirmed takes its whole-box flag,
 * handed-over flag and archives; its typed lock-bar number and the rest stay. Entries without
 * a match, and confirmations of boxes not in the list, change nothing.
 */
export function takeConfirmations(entries: readonly HandoverEntry[], handedBack: readonly ConfirmationEntry[] | null | undefined): HandoverEntry[] {
  const back = handedBack ?? []
  return entries.map((entry) => {
    const match = back.find((c) => sameId(c.boxId, entry.boxId))
    if (!match) return entry
    return {
      ...entry,
      ifAllBox: match.ifAllBox,
      ifAccess: match.ifAccess,
      archiveList: match.archiveList.map((a) => ({ ...a })),
    }
  })
}

/** The state column of a handover sheet, in the workflow's word ("调阅" or "归还"). */
export function handoverState(entry: Pick<HandoverEntry, 'ifAccess' | 'ifAllBox'>, word: string): string {
  if (Number(entry.ifAccess) !== 1) return '不' + word
  return Number(entry.ifAllBox) === 1 ? '整箱' + word : '部分' + word
}
