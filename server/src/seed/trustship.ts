// Demo custody orders, one at each stage, so that every demo role finds work in its lists on
// first sign-in. They are made by the same step functions as the API, so each is an order
// the life cycle could really have produced.
import { crc32, deflateSync } from 'node:zlib'
import type { SessionUser } from '../auth/permissions.ts'
import { sessionLookup } from '../auth/tokens.ts'
import type { Config } from '../config.ts'
import { FontUnavailable, loadFont } from '../documents/handover.ts'
import type { DB } from '../db/index.ts'
import * as repo from '../repositories/trustship.ts'
import { userIdByName } from '../repositories/users.ts'
import * as svc from '../workflows/trustshipService.ts'

type Role = 'applicant' | 'approver1' | 'approver2' | 'handler' | 'keeper'

/** A small PNG of a pen stroke, standing in for a signature drawn on the pad. */
export function demoSignature(seed: number): string {
  const w = 240
  const h = 80
  const alpha = new Uint8Array(w * h)
  for (let x = 12; x < w - 12; x++) {
    const y = h / 2 + Math.sin((x + seed * 17) / 14) * 18 * Math.cos((x - seed * 5) / 41)
    for (let dy = -1; dy <= 1; dy++) for (let dx = 0; dx <= 1; dx++) alpha[Math.round(y + dy) * w + x + dx] = 255
  }
  // grey+alpha rows, each behind a 0 filter byte
  const raw = Buffer.alloc(h * (1 + 2 * w))
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) raw[y * (1 + 2 * w) + 1 + 2 * x + 1] = alpha[y * w + x]
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 4 // grey with alpha
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0)),
  ])
  return `data:image/png;base64,${png.toString('base64')}`
}

const ADDRESSES: svc.AddressInput[] = [
  { archiveBelongOrgName: '衡书市城建局', archiveBoxNumber: '3', archiveYear: '2018', updoorPlanTime: '2026-03-02 09:00', receiveAddress: '衡书市建设路 18 号', contactName: '陈立', contactTelphone: '13912340001' },
  { archiveBelongOrgName: '衡书市教育局', archiveBoxNumber: '2', archiveYear: '2020', updoorPlanTime: '2026-03-05 14:30', receiveAddress: '衡书市文昌街 6 号', contactName: '刘芳', contactTelphone: '13912340002' },
  { archiveBelongOrgName: '衡书市卫生健康委', archiveBoxNumber: '4', archiveYear: '2016', updoorPlanTime: '2026-03-09 10:00', receiveAddress: '衡书市人民路 102 号', contactName: '黄涛', contactTelphone: '13912340003' },
]

// How far each demo order is carried, by the steps that take it there.
const STAGES: { name: string; to: string[] }[] = [
  { name: 'awaiting first approval', to: [] },
  { name: 'awaiting second approval', to: ['approve1'] },
  { name: 'awaiting visit time', to: ['approve1', 'approve2'] },
  { name: 'awaiting handover, one box registered', to: ['approve1', 'approve2', 'visit', 'box'] },
  { name: 'awaiting transport', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover'] },
  { name: 'on the road to the warehouse', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover', 'noTemp'] },
  { name: 'at a local temporary storage', to: ['approve1', 'approve2', 'visit', 'box', 'handover', 'local'] },
  { name: 'on the road to a remote storage', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'handover', 'remote'] },
  { name: 'finished', to: ['approve1', 'approve2', 'visit', 'box', 'box', 'box', 'handover', 'noTemp', 'storage'] },
]

const HANDOVER_STEPS = new Set(['handover', 'noTemp', 'local', 'remote', 'storage'])

export function seed(db: DB, config: Config): void {
  if (repo.listPage(db, null, null, 1, 0).total > 0) return
  const lookup = sessionLookup(db)
  const who = (userName: Role): SessionUser => {
    const id = userIdByName(db, userName)
    const user = id === undefined ? undefined : lookup.byUserId(id)
    if (!user) throw new Error(`demo account ${userName} missing: seed the accounts first`)
    return user
  }
  const users = Object.fromEntries((['applicant', 'approver1', 'approver2', 'handler', 'keeper'] as const).map((r) => [r, who(r)])) as Record<Role, SessionUser>
  const as = (r: Role): svc.StepContext => ({ db, config, user: users[r] })

  let fontOk = true
  try {
    loadFont(config.pdfFont, config.pdfFontFamily)
  } catch (e) {
    if (!(e instanceof FontUnavailable)) throw e
    fontOk = false
    console.warn(`Demo custody orders stop before the handover: ${e.message}`)
  }

  let sig = 0
  let box = 0
  for (const [i, stage] of STAGES.entries()) {
    if (!fontOk && stage.to.some((s) => HANDOVER_STEPS.has(s))) continue
    const orderId = svc.addTrustship(as('applicant'), { fileList: [], addressList: [ADDRESSES[i % ADDRESSES.length]] })
    const info = svc.orderInfo(db, users.applicant, orderId)
    const addressId = (info.addressList as { id: number }[])[0].id
    const lines = () => svc.boxesByAddress(db, users.handler, addressId).reverse()
      .map((b) => ({ orderId, addressId, boxId: b.id, boxNo: b.boxNo, lockbarNo: b.lockbarNo }))
    const signed = { orderId, operatorOpinion: '', operatorSignature: '' }
    for (const step of stage.to) {
      switch (step) {
        case 'approve1':
          svc.applyApprove(as('approver1'), { ...signed, operatorOpinion: '材料齐全，同意托管', operatorSignature: demoSignature(++sig) })
          break
        case 'approve2':
          svc.applyApprove(as('approver2'), { ...signed, operatorOpinion: '同意', operatorSignature: demoSignature(++sig) })
          break
        case 'visit':
          svc.updateUpdoor(as('handler'), { id: addressId, updoorTime: ADDRESSES[i % ADDRESSES.length].updoorPlanTime, updoorRemark: '请提前电话联系' })
          svc.confirm(as('handler'), { ...signed, id: orderId, operatorSignature: demoSignature(++sig) })
          break
        case 'box':
          svc.addBoxes(as('handler'), {
            orderId, addressId, boxNo: `CY${String(orderId).padStart(4, '0')}-${String(++box).padStart(3, '0')}`, // a block of lock bars per order, so that the phone's next-number suggestion
            // from an order's latest box never lands on another order's bar
            lockbarNo: `SD${String(orderId % 100).padStart(2, '0')}${String(box).padStart(4, '0')}`,
          })
          break
        case 'handover': {
          const connectId = svc.connect(as('handler'), { orderId, connectMxList: lines() })
          const docId = svc.connectDocument(as('handler'), { id: connectId, orderId, connectName: '陈立', connectDeptName: ADDRESSES[i % ADDRESSES.length].archiveBelongOrgName })
          svc.connectSignature(as('handler'), { id: docId, orderId, connectSignature: demoSignature(++sig) })
          break
        }
        case 'noTemp':
          svc.noTempStorage(as('handler'), { escortSignature: demoSignature(++sig), cameraId: 'E87654321', transportMxList: lines() })
          break
        case 'local':
          svc.tempStorage(as('handler'), { orderId, type: 6, address: '澄翼档案服务中心城东暂存点', cameraId: 'E87654321', tempstorageMxList: [{ orderId, addressId }] })
          break
        case 'remote':
          svc.storageTransport(as('handler'), { orderId, escortSignature: demoSignature(++sig), cameraId: 'E87654321', transportMxList: lines(), address: '澄翼档案服务中心远山县暂存库' })
          break
        case 'storage':
          svc.storage(as('keeper'), { orderId, storeManSignature: demoSignature(++sig), storageMxList: lines(), cameraId: 'E12345678' })
          break
      }
    }
  }
}
