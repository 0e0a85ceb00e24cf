/*
 * Follows a return order through plain functions, without mounting screens or mocking services:
 * choosing archives of a retrieved box, filling and checking the application, building its body,
 * the handover list, the outbound record and the box view of the detail. The entries made by
 * confirmationEntries link the parts, since they serve as the chosen boxes of an application and
 * as the confirmations merged into a handover list. The fixtures are module constants used by
 * several tests, so the functions must leave their input unchanged.
 */
import { describe, expect, it } from 'vitest'
import { confirmationEntries, toggleArchive, toggleWhole } from '@/components/archivePick/archivePick'
import { handoverState, takeConfirmations } from '@/components/handover/handoverList'
import { outboundRecord } from '@/rules/outbound'
import {
  boxViews,
  choiceBox,
  handOffRecord,
  returnBody,
  returnFormFrom,
  returnHandoverEntries,
  returnBoxes,
  validateReturnForm,
} from '@/pages/list/sendBack/rules/returnOrder'

const retrieved = {
  boxId: 90,
  boxNo: 'DA2026-001',
  lockbarNo: 'SD01',
  deptName: '衡书市档案馆',
  addressBoxArchiveList: [
    { id: 1, archiveNo: 'A1', archiveName: '甲' },
    { id: 2, archiveNo: 'A2', archiveName: '乙' },
  ],
}

describe('return archive choice', () => {
  it('a box starts with nothing chosen, its archives listed with their delivered fields', () => {
    // Each archive carries its id twice, as the delivered id and as archiveId, the name under
    // which it is handed back later.
    const box = choiceBox(retrieved)
    expect(box).toMatchObject({ boxId: 90, boxNo: 'DA2026-001', ifAllBox: false, ischec: false, open: true, deptName: '衡书市档案馆' })
    expect(box.archives).toEqual([
      { archiveId: 1, id: 1, archiveNo: 'A1', archiveName: '甲', ischec: false },
      { archiveId: 2, id: 2, archiveNo: 'A2', archiveName: '乙', ischec: false },
    ])
  })

  it("at a handover the return's own claims stay free; another open return's stay taken", () => {
    const claimed = {
      ...retrieved,
      addressBoxArchiveList: [
        { id: 1, archiveNo: 'A1', archiveName: '甲', returnNo: 'GH001' },
        { id: 2, archiveNo: 'A2', archiveName: '乙', returnNo: 'GH002' },
      ],
    }
    // The second argument is the number of the return being handled. A1 is claimed by that same
    // GH001 and can be ticked, while A2 belongs to GH002 and stays unticked even when the whole
    // box is toggled.
    const ticked = toggleWhole(choiceBox(claimed, 'GH001'))
    expect(ticked.archives.map((a) => [a.archiveNo, a.ischec])).toEqual([['A1', true], ['A2', false]])
    // Without a return number both claims count as taken, so toggling the whole box ticks nothing.
    expect(toggleWhole(choiceBox(claimed)).archives.every((a) => !a.ischec)).toBe(true)
  })

  it('two taps on the number clear the box, which is then not handed back', () => {
    // A box with no ticked archive is left out of the result altogether; it is not returned with
    // ifAccess 0.
    expect(confirmationEntries([toggleWhole(toggleWhole(choiceBox(retrieved)))])).toEqual([])
  })

  it('every archive chosen one by one hands the box back whole; one of two as a part box', () => {
    // The box with one tick is used again after a second toggle was made from it, so toggleArchive
    // has to return a new box and leave this one as it was.
    const one = toggleArchive(choiceBox(retrieved), 0)
    // Wholeness follows from the ticks: two of two give ifAllBox 1 without the whole-box toggle
    // being used, one of two gives 0.
    expect(confirmationEntries([toggleArchive(one, 1)])[0]).toMatchObject({ ifAllBox: 1, ifAccess: 1 })
    expect(confirmationEntries([one])).toEqual([
      {
        archiveList: [
          { archiveId: 1, archiveNo: 'A1', archiveName: '甲', ischec: true, ifAccess: 1 },
          { archiveId: 2, archiveNo: 'A2', archiveName: '乙', ischec: false, ifAccess: 0 },
        ],
        boxId: 90,
        boxNo: 'DA2026-001',
        lockbarNo: 'SD01',
        ifAllBox: 0,
        ifAccess: 1,
      },
    ])
  })
})

const access = {
  id: 5,
  accessNo: 'DY001',
  deptName: '衡书市档案馆',
  addressList: [
    { belongDeptName: '档案室', address: '一路1号', contactName: '张', contactPhone: '138' },
    { belongDeptName: '别处', address: '二路', contactName: '李', contactPhone: '139' },
  ],
}

describe('return application', () => {
  it('the hand-off is a return of kind 2 unless the record names its own', () => {
    expect(handOffRecord(access).returnType).toBe(2)
    expect(handOffRecord({ ...access, returnType: 3 }).returnType).toBe(3)
  })

  it('only the first address prefills the form; the time starts empty', () => {
    // The second address of the fixture is ignored. The box list starts empty as well, because
    // boxes come from the archive choice and not from the retrieval.
    expect(returnFormFrom(access)).toEqual({
      accessTerm: '',
      address: '一路1号',
      addressBoxList: [],
      belongDeptName: '档案室',
      contactName: '张',
      contactPhone: '138',
      updoorPlanTime: '',
    })
  })

  // A form that passes the checks; the rows below spoil it field by field.
  const filled = { ...returnFormFrom(access), updoorPlanTime: '2026-03-01 09:00' }
  const chosen = confirmationEntries([toggleWhole(choiceBox(retrieved))])
  // The columns are title, changed fields, whether boxes were chosen, and the expected message,
  // with null for a valid form. Only empty text counts as missing, so a single space passes. With
  // address, contact and boxes all missing, the address is reported, and the later checks are not
  // reached.
  it.each<[string, Partial<typeof filled>, boolean, string | null]>([
    ['organisation', { belongDeptName: '' }, true, '请输入所属机构'],
    ['time', { updoorPlanTime: '' }, true, '请输入预期归还时间'],
    ['address', { address: '' }, true, '请输入收档地址'],
    ['contact', { contactName: '' }, true, '请输入联系人'],
    ['phone', { contactPhone: '' }, true, '请输入联系电话'],
    ['boxes', {}, false, '请选择归还档案'],
    ['blanks count as filled, no phone pattern', { belongDeptName: ' ', contactPhone: 'abc' }, true, null],
    ['the first failing check wins', { address: '', contactName: '' }, false, '请输入收档地址'],
  ])('check: %s', (_n, change, withBoxes, message) => {
    expect(validateReturnForm({ ...filled, ...change }, withBoxes ? chosen : [])).toBe(message)
  })

  it('the body: retrieval id and number, the user, stored picture paths, boxes in boxList', () => {
    const user = { userId: 3, userName: 'applicant', dept: { deptId: 100, deptName: '衡书市档案馆' } }
    // The picture has a local filePath and a stored path; the body must send '/uploads/a.jpg'
    // under the name filePath, as the local one means nothing outside this device.
    const body = returnBody(handOffRecord(access), user, filled, chosen, [{ id: 9, filePath: 'blob:local', path: '/uploads/a.jpg' }])
    // The retrieval's own id 5 becomes accessId, and the department comes from the user's dept.
    // The chosen boxes go into boxList, while addressBoxList remains the empty list from the form.
    expect(body).toEqual({
      returnType: 2,
      accessId: 5,
      accessNo: 'DY001',
      deptId: 100,
      deptName: '衡书市档案馆',
      applicantId: 3,
      applicantName: 'applicant',
      fileList: [{ id: 9, filePath: '/uploads/a.jpg' }],
      addressList: [{ ...filled, accessTerm: '', addressBoxList: [], boxList: chosen }],
    })
  })
})

const order = {
  id: 70,
  accessId: 5,
  addressList: [
    {
      id: 31,
      boxList: [
        { id: 1, addressId: 31, boxId: 90, boxNo: 'B1', lockbarNo: 'L1', archiveList: [{ archiveId: 1, archiveNo: 'A1', archiveName: '甲' }, { archiveId: 2, archiveNo: 'A2', archiveName: '乙' }] },
        { id: 2, addressId: 31, boxId: 91, boxNo: 'B2', lockbarNo: 'L2', archiveList: [] },
      ],
    },
  ],
}

describe('return handover', () => {
  it('without a scan every box comes back whole, each archive line marked out, no new lock bar', () => {
    // Boxes start as whole and handed over, the reverse of the retrieval handover. The archive
    // lines start at ifAccess 0 all the same, and B2 counts as whole even with no archives listed.
    expect(returnHandoverEntries(order)).toEqual([
      {
        addressId: 31,
        boxId: 90,
        boxNo: 'B1',
        lockbarNo: 'L1',
        ifAllBox: 1,
        newLockbarNo: '',
        ifAccess: 1,
        archiveList: [
          { archiveId: 1, archiveNo: 'A1', archiveName: '甲', ifAccess: 0 },
          { archiveId: 2, archiveNo: 'A2', archiveName: '乙', ifAccess: 0 },
        ],
      },
      { addressId: 31, boxId: 91, boxNo: 'B2', lockbarNo: 'L2', ifAllBox: 1, newLockbarNo: '', ifAccess: 1, archiveList: [] },
    ])
  })

  it('a part choice of a scanned box turns it into a part box, keeping its typed lock bar; a box outside the order changes nothing', () => {
    // Only the first entry gets a typed lock bar, so the merge can be seen to keep it.
    const entries = returnHandoverEntries(order).map((e, i) => (i === 0 ? { ...e, newLockbarNo: 'N1' } : e))
    const box = { boxId: 90, boxNo: 'B1', addressBoxArchiveList: [{ id: 1, archiveName: '甲' }, { id: 2, archiveName: '乙' }] }
    const part = confirmationEntries([toggleArchive(choiceBox(box), 1)])
    // This box repeats the number B1 but has box id 999. It must not match the first entry, which
    // shows that entries are found by boxId and not by number.
    const outside = confirmationEntries([toggleWhole(choiceBox({ ...box, boxId: 999 }))])
    // The outside box is merged last and is ticked whole. If it were matched by mistake, it would
    // turn the first entry back from a part box into a whole one.
    const after = takeConfirmations(takeConfirmations(entries, part), outside)
    expect(after[0]).toMatchObject({ newLockbarNo: 'N1', ifAllBox: 0, ifAccess: 1 })
    // The second argument supplies the verb of the label, so the same state function can serve
    // both returns and retrievals.
    expect(after.map((e) => handoverState(e, '归还'))).toEqual(['部分归还', '整箱归还'])
    expect(after[1]).toEqual(entries[1])
  })

  it('the outbound record always carries every box of the first address', () => {
    // returnBoxes supplies the boxes; the id of a line, 1 or 2, becomes addressBoxId beside the
    // separate boxId, and the archive lists are dropped.
    const rec = outboundRecord('70', { userId: 4, userName: 'keeper' }, '2026-03-01 10:00:00', returnBoxes(order))
    expect(rec).toEqual({
      orderId: '70',
      cyHandlerId: 4,
      cyHandlerName: 'keeper',
      fromTime: '2026-03-01 10:00:00',
      documentMxList: [
        { addressId: 31, boxId: 90, boxNo: 'B1', lockbarNo: 'L1', addressBoxId: 1 },
        { addressId: 31, boxId: 91, boxNo: 'B2', lockbarNo: 'L2', addressBoxId: 2 },
      ],
    })
  })
})

describe('box blocks of the detail', () => {
  // B2 has status 9, the value that marks it as finished here. B1 and B3 have no status and so
  // count as open, and ifAllBox may be 0 or false for a part box.
  const boxes = [
    { boxNo: 'B1', ifAllBox: 1 },
    { boxNo: 'B2', ifAllBox: 0, status: 9, addressBoxArchiveList: [{ archiveName: '甲' }] },
    { boxNo: 'B3', ifAllBox: false, addressBoxArchiveList: [{ archiveName: '乙' }] },
  ]
  it('a finished box is left out and keeps its number; a part box names its archives', () => {
    // Numbers are given before the finished box is filtered out, so B3 keeps n = 3 and the
    // numbering has a gap.
    expect(boxViews(boxes, true)).toEqual([
      { n: 1, whole: true, boxNo: 'B1', names: [] },
      { n: 3, whole: false, boxNo: 'B3', names: ['乙'] },
    ])
    // With the flag off nothing is filtered, and the finished box takes its place as number 2.
    expect(boxViews(boxes, false).map((b) => b.n)).toEqual([1, 2, 3])
  })
})
