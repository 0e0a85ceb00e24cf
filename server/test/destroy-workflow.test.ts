// The destruction workflow: its life-cycle tables and due rule as tables of cases, then one order
// through the service with every wrong step refused and changing nothing, and what a destruction
// leaves behind: nothing destroyed is offered, asked for or brought back.
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Grants } from '../src/auth/permissions.ts'
import { diskPath } from '../src/files.ts'
import { PART_BOX_STEPS, WHOLE_BOX_STEPS, approvalStep, dueCheck, type DestroyStep } from '../src/workflows/destroy.ts'
import { decide, MSG_NO_PERMISSION, MSG_WRONG_STATE, type LifeCycle } from '../src/workflows/steps.ts'
import { destroyOrders } from '../src/repositories/destroy.ts'
import { demoSignature } from '../src/seed/actors.ts'
import { registerView } from '../src/workflows/destroySteps.ts'
import { makeApp, type Account, type Reply, type TestApp } from './helpers.ts'

const actor = (permissions: string[], posts: string[] = []): Grants => ({ permissions, posts })
const approver1 = actor(['trustship:approve'], ['YJSPR'])
const approver2 = actor(['trustship:approve'], ['EJSPR'])
const handler = actor(['trustship:handover'])
const keeper = actor(['trustship:storage'])
const applicant = actor(['trustship:add'])
const at = (status: number) => ({ status, trunsportStatus: 0 as const })

describe('destruction life cycle tables', () => {
  const P = PART_BOX_STEPS
  const W = WHOLE_BOX_STEPS
  const accepted: [string, LifeCycle<DestroyStep>, DestroyStep, Grants, number, number][] = [
    ['part', P, 'approve1', approver1, 1, 2],
    ['part', P, 'reject1', approver1, 1, 8],
    ['part', P, 'approve2', approver2, 2, 4],
    ['part', P, 'reject2', approver2, 2, 8],
    ['part', P, 'exStorage', keeper, 4, 4],
    ['part', P, 'confirmExWarehouse', keeper, 4, 5],
    ['part', P, 'storage', keeper, 5, 6],
    ['part', P, 'destroy', handler, 6, 9],
    ['whole', W, 'confirmExWarehouse', keeper, 4, 6],
    ['whole', W, 'destroy', handler, 6, 9],
  ]
  it.each(accepted)('%s: %s is accepted at its state', (_k, table, step, who, from, to) => {
    expect(decide(table, step, at(from), who)).toMatchObject({ ok: true, next: { status: to } })
  })

  const refused: [LifeCycle<DestroyStep>, DestroyStep, Grants, number, string][] = [
    [P, 'approve1', approver2, 1, '需要一级审批岗位'],
    [P, 'reject2', approver1, 2, '需要二级审批岗位'],
    [P, 'approve1', applicant, 1, MSG_NO_PERMISSION],
    [P, 'exStorage', handler, 4, MSG_NO_PERMISSION],
    [P, 'exStorage', keeper, 2, MSG_WRONG_STATE],
    [P, 'destroy', handler, 5, MSG_WRONG_STATE],
    [P, 'destroy', keeper, 6, MSG_NO_PERMISSION],
    [P, 'approve1', approver1, 8, MSG_WRONG_STATE],
    [P, 'destroy', handler, 9, MSG_WRONG_STATE],
    [W, 'storage', keeper, 5, MSG_WRONG_STATE],
  ]
  it.each(refused)('%#: %s is refused', (table, step, who, from, msg) => {
    expect(decide(table, step, at(from), who, MSG_WRONG_STATE)).toEqual({ ok: false, msg })
  })

  it('an approval names the level and the verdict', () => {
    expect([approvalStep(1, true), approvalStep(2, true), approvalStep(1, false), approvalStep(2, false)])
      .toEqual(['approve1', 'approve2', 'reject1', 'reject2'])
  })
})

describe('the due rule', () => {
  const free = { held: false, asked: false }
  const cases: [string, Parameters<typeof dueCheck>[0], number, boolean | string][] = [
    ['10年 of 2015 in 2026', { ...free, year: 2015, years: 10 }, 2026, true],
    ['10年 of 2016 in 2026: runs to the end of 2026', { ...free, year: 2016, years: 10 }, 2026, 'notYet'],
    ['10年 of 2016 in 2027', { ...free, year: 2016, years: 10 }, 2027, true],
    ['30年 of 2000 in 2026', { ...free, year: 2000, years: 30 }, 2026, 'notYet'],
    ['永久 never', { ...free, year: 1900, years: null }, 2026, 'forever'],
    ['no year', { ...free, year: null, years: 10 }, 2026, 'noYear'],
    ['out on loan', { year: 2000, years: 10, held: true, asked: false }, 2026, 'held'],
    ['asked for by an open retrieval', { year: 2000, years: 10, held: false, asked: true }, 2026, 'asked'],
  ]
  it.each(cases)('%s', (_name, facts, year, want) => {
    const d = dueCheck(facts, year)
    expect(d.due ? true : d.why).toBe(want)
  })
})

// ---- through the service -----------------------------------------------------------------------

let t: TestApp
const tok = {} as Record<Account | 'applicant2', string>
beforeAll(async () => {
  t = await makeApp()
  for (const a of ['applicant', 'approver1', 'approver2', 'handler', 'keeper', 'admin'] as const) tok[a] = await t.login(a)
  tok.applicant2 = await t.login('applicant2' as Account)
})
afterAll(() => t.close())

const PNG = Buffer.from(demoSignature(7).split(',')[1], 'base64')
const ok = (r: Reply) => { expect(r.msg).toBe('操作成功'); return r }

async function upload(who: Account): Promise<{ id: number }> {
  const r = await t.upload(tok[who], 'archives/common/uploadFile', [{ field: 'file', filename: 'a.png', content: PNG, contentType: 'image/png' }])
  return ok(r).data as { id: number }
}

interface DueBox { id: number; boxNo: string; allDue: number; archivesList: { id: number; archiveName: string; yearsKept: number }[] }

async function dueBoxes(who: Account | 'applicant2' = 'applicant', text = ''): Promise<DueBox[]> {
  return ok(await t.call(tok[who], 'GET', 'archives/storage/accessArchiveQuery', { archiveName: text, due: 1 })).rows as DueBox[]
}

const info = async (id: number, who: Account = 'admin') => ok(await t.call(tok[who], 'GET', 'archives/destroy/getInfo', { id })).data as {
  status: number; workflowList: unknown[]; boxList: { id: number; boxId: number; boxNo: string; ifAllBox: number; archiveList: { archiveId: number; disposalValue: string }[] }[]
  destroyRecord: { filePath: string; superviseList: unknown[] } | null
}

describe('a destruction through the service', () => {
  let orderId = 0
  let whole: DueBox
  let part: DueBox
  const sig = demoSignature(3)

  /** A step that must be refused with `msg` and leave the order as it was. */
  async function refused(who: Account, url: string, body: Record<string, unknown>, msg: string | RegExp) {
    const before = await info(orderId)
    const r = await t.call(tok[who], 'POST', url, body)
    expect(r.msg).toMatch(msg)
    expect(await info(orderId)).toEqual(before)
  }

  it('files an application of due archives, a whole box and part of another, refusing what is not due or not theirs', async () => {
    const boxes = await dueBoxes()
    whole = boxes.find((b) => b.allDue && b.archivesList.length >= 3)!
    part = boxes.find((b) => b.allDue && b !== whole && b.archivesList.length >= 3)!
    expect(whole.archivesList[0].yearsKept).toBeGreaterThan(10)
    const file = await upload('applicant')
    const body = {
      destroyReason: '保管期限已满', appraisers: '甲、乙、丙', fileList: [file],
      boxList: [
        { boxId: whole.id, boxNo: whole.boxNo, archiveList: whole.archivesList.map((a) => ({ archiveId: a.id })) },
        { boxId: part.id, boxNo: part.boxNo, archiveList: part.archivesList.slice(0, 2).map((a) => ({ archiveId: a.id })) },
      ],
    }
    const permanent = ok(await t.call(tok.applicant, 'GET', 'archives/storage/accessArchiveQuery', { retentionPeriod: '永久' })).rows as DueBox[]
    const bad: [Record<string, unknown>, Account | 'applicant2', string | RegExp][] = [
      [{ ...body, destroyReason: ' ' }, 'applicant', '请输入销毁原因'],
      [{ ...body, appraisers: '' }, 'applicant', '请填写鉴定小组成员'],
      [{ ...body, fileList: [] }, 'applicant', '请上传鉴定意见或销毁报告'],
      [{ ...body, boxList: [{ boxId: permanent[0].id, archiveList: [{ archiveId: permanent[0].archivesList[0].id }] }] }, 'applicant', /保管期限为永久，不能销毁/],
      [{ ...body, fileList: [await upload('applicant2' as Account)] }, 'applicant2', /不属于本单位/],
      [body, 'keeper', MSG_NO_PERMISSION],
    ]
    const count = async () => ok(await t.call(tok.admin, 'GET', 'archives/destroy/list', { pageNum: 1, pageSize: 1 })).total
    const n = await count()
    for (const [b, who, msg] of bad) expect((await t.call(tok[who], 'POST', 'archives/destroy/add', b)).msg).toMatch(msg)
    expect(await count()).toBe(n)

    orderId = (ok(await t.call(tok.applicant, 'POST', 'archives/destroy/add', body)).data as { id: number }).id
    const o = await info(orderId)
    expect(o.boxList.map((b) => b.ifAllBox)).toEqual([1, 0])
    // held by the open order: due no more, and a second application or a retrieval is refused naming it
    expect((await dueBoxes()).some((b) => b.id === whole.id)).toBe(false)
    expect((await t.call(tok.applicant, 'POST', 'archives/destroy/add', body)).msg).toMatch(/已在销毁单 XH\d+ 中/)
    const ask = await t.call(tok.applicant, 'POST', 'archives/access/add', {
      accessType: 2, addressList: [{ accessTerm: 1, belongDeptName: 'x', contactName: 'x', contactPhone: '13900000000', updoorPlanTime: '2026-06-01 09:00',
        addressBoxList: [{ boxId: part.id, ifAllBox: 0, addressBoxArchiveList: [{ archiveId: part.archivesList[0].id }] }] }],
    })
    expect(ask.msg).toMatch(/已在销毁单 XH\d+ 中/)
  })

  it('is approved at two levels, each wrong step refused with nothing changed', async () => {
    const approve = (extra: Record<string, unknown> = {}) => ({ orderId, operatorOpinion: '同意', operatorSignature: sig, ...extra })
    await refused('approver2', 'archives/destroy/applyApprove', approve(), '需要一级审批岗位')
    await refused('approver1', 'archives/destroy/applyApprove', approve({ ifPass: 0, operatorOpinion: '' }), '请填写驳回意见')
    await refused('keeper', 'archives/access/exStorage', { orderId, documentMxList: [{ boxNo: whole.boxNo }] }, MSG_WRONG_STATE)
    ok(await t.call(tok.approver1, 'POST', 'archives/destroy/applyApprove', approve()))
    ok(await t.call(tok.approver2, 'POST', 'archives/destroy/applyApprove', approve()))
    expect((await info(orderId)).status).toBe(4)
  })

  it('leaves the warehouse with every box scanned, and the part box goes back on the shelf', async () => {
    await refused('keeper', 'archives/access/exStorage', { orderId, documentMxList: [{ boxNo: whole.boxNo }] }, `出库箱子不全，缺少箱号：${part.boxNo}`)
    await refused('handler', 'archives/access/exStorage', { orderId, documentMxList: [{ boxNo: whole.boxNo }, { boxNo: part.boxNo }] }, MSG_NO_PERMISSION)
    const out = ok(await t.call(tok.keeper, 'POST', 'archives/access/exStorage', { orderId, documentMxList: [{ boxNo: whole.boxNo }, { boxNo: part.boxNo }] }))
    ok(await t.call(tok.keeper, 'POST', 'archives/access/confirmExWarehouse', { id: (out.data as { id: number }).id, orderId, cyHandlerSignature: sig }))
    expect((await info(orderId)).status).toBe(5)
    expect((await t.call(tok.keeper, 'POST', 'archives/destroy/scanBoxNo', { orderId, boxNo: whole.boxNo })).msg).toMatch('整箱销毁，无需回库')
    await refused('keeper', 'archives/destroy/storage', { orderId, storeManSignature: sig, storageMxList: [{ boxNo: whole.boxNo }] }, '整箱销毁，无需回库')
    await refused('keeper', 'archives/destroy/storage', { orderId, storeManSignature: sig, storageMxList: [{ boxNo: part.boxNo, newLockbarNo: 'SL000001' }] }, '锁条号已被使用：SL000001')
    ok(await t.call(tok.keeper, 'POST', 'archives/destroy/storage', { orderId, storeManSignature: sig, storageMxList: [{ boxNo: part.boxNo, newLockbarNo: 'XD000001' }] }))
    expect((await info(orderId)).status).toBe(6)
  })

  it('is destroyed under two different supervisors with a photo, and the register is stored', async () => {
    const photo = await upload('handler')
    const body = {
      orderId, destroyPlace: '销毁室', destroyMethod: 2, fileList: [photo],
      superviseList: [{ superviseName: '赵经办', superviseSignature: sig }, { superviseName: '陈立', superviseDeptName: '衡书市档案馆', superviseSignature: demoSignature(4) }],
    }
    await refused('handler', 'archives/destroy/destroy', { ...body, superviseList: [body.superviseList[0], { ...body.superviseList[1], superviseName: '赵经办' }] }, '两名监销人不能是同一人')
    await refused('handler', 'archives/destroy/destroy', { ...body, superviseList: [body.superviseList[0]] }, '请由两名监销人签字')
    await refused('handler', 'archives/destroy/destroy', { ...body, fileList: [] }, '请上传销毁现场照片')
    await refused('handler', 'archives/destroy/destroy', { ...body, destroyMethod: 4 }, '请填写销毁方式')
    await refused('applicant', 'archives/destroy/destroy', body, MSG_NO_PERMISSION)
    const r = ok(await t.call(tok.handler, 'POST', 'archives/destroy/destroy', body)).data as { filePath: string }
    expect(existsSync(diskPath(t.ctx.config.dataDir, r.filePath))).toBe(true)
    const o = await info(orderId, 'applicant')
    expect(o.status).toBe(9)
    expect(o.destroyRecord).toMatchObject({ destroyMethod: '化浆', destroyPlace: '销毁室', filePath: r.filePath })
    expect(o.boxList.flatMap((b) => b.archiveList.map((a) => a.disposalValue))).toEqual(Array(whole.archivesList.length + 2).fill('已销毁'))
    // the register lists every archive with its year, period, years kept and reason, and who approved
    const view = registerView(t.ctx.db, destroyOrders.load(t.ctx.db, orderId)!, { place: '销毁室', method: '化浆', supervisors: [{ name: 'a', deptName: '', signature: '' }, { name: 'b', deptName: '', signature: '' }] }, Date.now(), '赵经办')
    expect(view).toMatchObject({ archiveCount: whole.archivesList.length + 2, boxCount: 2, wholeBoxes: [whole.boxNo], appraisers: '甲、乙、丙' })
    expect(view.approvers.map((a) => a.name)).toEqual(['李审核', '王复核'])
    expect(view.rows[0]).toMatchObject({ no: 1, period: expect.stringMatching(/年|短期/), kept: `${whole.archivesList[0].yearsKept}年`, reason: '保管期限已满' })
    // the applicant's organisation opens the register; another organisation learns nothing
    expect((await t.call(tok.applicant2, 'GET', 'archives/destroy/getInfo', { id: orderId })).msg).toBe('无权查看该订单')
  })

  it('nothing destroyed is offered by a search, asked for again, or comes back', async () => {
    const gone = [...whole.archivesList, ...part.archivesList.slice(0, 2)]
    for (const a of gone) {
      const found = ok(await t.call(tok.admin, 'GET', 'archives/storage/accessArchiveQuery', { archiveName: a.archiveName })).rows as DueBox[]
      expect(found.flatMap((b) => b.archivesList.map((x) => x.id))).not.toContain(a.id)
    }
    expect(ok(await t.call(tok.admin, 'GET', 'archives/storage/accessArchiveQuery', { boxNo: whole.boxNo })).rows).toEqual([])
    // the part box is back with what it kept
    const back = ok(await t.call(tok.applicant, 'GET', 'archives/storage/accessArchiveQuery', { boxNo: part.boxNo })).rows as (DueBox & { lockbarNo: string })[]
    expect(back[0]).toMatchObject({ lockbarNo: 'XD000001' })
    expect(back[0].archivesList.map((a) => a.id)).toEqual(part.archivesList.slice(2).map((a) => a.id))
    const retrieval = (boxId: number, archiveIds: number[], ifAllBox: number) => t.call(tok.applicant, 'POST', 'archives/access/add', {
      accessType: 2, addressList: [{ accessTerm: 1, belongDeptName: 'x', contactName: 'x', contactPhone: '13900000000', updoorPlanTime: '2026-06-01 09:00',
        addressBoxList: [{ boxId, ifAllBox, addressBoxArchiveList: archiveIds.map((archiveId) => ({ archiveId })) }] }],
    })
    expect((await retrieval(whole.id, [], 1)).msg).toBe(`箱号 ${whole.boxNo} 已销毁`)
    expect((await retrieval(part.id, [part.archivesList[0].id], 0)).msg).toMatch(/已销毁|不在箱号/)
    const again = await t.call(tok.applicant, 'POST', 'archives/destroy/add', {
      destroyReason: 'x', appraisers: 'x', fileList: [await upload('applicant')],
      boxList: [{ boxId: part.id, archiveList: [{ archiveId: part.archivesList[0].id }] }],
    })
    expect(again.msg).toBe(`档案 ${part.archivesList[0].archiveName} 已销毁`)
    // the box keeps the rest and may go out whole: what was destroyed does not go with it
    const whole2 = await retrieval(part.id, [], 1)
    expect(whole2.msg).toBe('操作成功')
  })

  it('a refusal ends the order and the archives are due again', async () => {
    const [b] = await dueBoxes()
    const body = { destroyReason: 'x', appraisers: 'x', fileList: [await upload('applicant')], boxList: [{ boxId: b.id, archiveList: [{ archiveId: b.archivesList[0].id }] }] }
    const id = (ok(await t.call(tok.applicant, 'POST', 'archives/destroy/add', body)).data as { id: number }).id
    expect((await dueBoxes()).find((x) => x.id === b.id)?.archivesList.map((a) => a.id)).not.toContain(b.archivesList[0].id)
    ok(await t.call(tok.approver1, 'POST', 'archives/destroy/applyApprove', { orderId: id, ifPass: 0, operatorOpinion: '材料不全', operatorSignature: sig }))
    expect((await info(id)).status).toBe(8)
    expect((await dueBoxes()).find((x) => x.id === b.id)?.archivesList.map((a) => a.id)).toContain(b.archivesList[0].id)
    expect((await t.call(tok.approver2, 'POST', 'archives/destroy/applyApprove', { orderId: id, operatorSignature: sig })).msg).toBe(MSG_WRONG_STATE)
    ok(await t.call(tok.applicant, 'POST', 'archives/destroy/add', { ...body, fileList: [await upload('applicant')] }))
  })
})
