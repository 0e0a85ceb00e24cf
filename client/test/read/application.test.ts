/*
 * Covers the rules behind the retrieval application form and the archive search. One complete form
 * record and one box serve as the base, and each validation case changes a single thing, so the
 * expected message can be traced to that change. The same record then goes through accessBody to
 * fix the request shape, and the search helpers are checked in both directions, from field number
 * to payload and from service rows to screen boxes.
 */
import { describe, expect, it } from 'vitest'
import { verifyPhone } from '@/utils/public'
import { accessBody, emptyAccessForm, validateAccessForm, type AccessFormRecord } from '@/pages/readFlow/entityForm/entityForm.rules'
import { searchBoxes, searchPayload } from '@/pages/public/searchDom/search'
import type { ApplicationBoxEntry } from '@/components/archivePick/archivePick'

const box: ApplicationBoxEntry = { addressBoxArchiveList: [], boxId: 11, boxNo: 'B-1', lockbarNo: 'L1', ifAllBox: 1 }
const full: AccessFormRecord = {
  belongDeptName: '文书科',
  updoorPlanTime: '2026-03-01 09:30',
  address: '文化路 1 号',
  contactName: '张晓明',
  contactPhone: '13800138000',
  accessTerm: 3,
}

describe('retrieval application checks', () => {
  // Type 1 is physical and type 2 online; online asks for a different time text and needs no
  // address. One message comes back at a time, so the order of checks matters: the empty form
  // reports the organisation first. A term of 0 is a real id and only the empty string counts as
  // missing.
  it.each<[string, Partial<AccessFormRecord>, string, ApplicationBoxEntry[], string | null]>([
    ['complete physical', {}, '1', [box], null],
    ['no organisation', { belongDeptName: '' }, '1', [box], '请输入所属机构'],
    ['no time, physical', { updoorPlanTime: '' }, '1', [box], '请输入预期上门时间'],
    ['no time, online', { updoorPlanTime: '' }, '2', [box], '请输入预期调阅时间'],
    ['no address, physical', { address: '' }, '1', [box], '请输入收档地址'],
    ['no address, online', { address: '' }, '2', [box], null],
    ['no contact', { contactName: '' }, '1', [box], '请输入联系人'],
    ['no phone', { contactPhone: '' }, '1', [box], '请输入联系电话'],
    ['no box, term chosen', {}, '1', [], '请选择调阅档案'],
    ['no term', { accessTerm: '' }, '1', [box], '请选择调阅期限'],
    ['a term of id 0 counts', { accessTerm: 0 }, '1', [box], null],
    ['bad phone, checked last', { contactPhone: '12345' }, '1', [box], '联系电话不正确，请输入正确的手机号码'],
    ['everything empty: the first check', emptyAccessForm(), '1', [], '请输入所属机构'],
  ])('%s', (_, change, type, boxes, want) => {
    expect(validateAccessForm({ ...full, ...change }, type, boxes, verifyPhone)).toBe(want)
  })

  it('the body: one address, the user as applicant, uploaded attachments only, no address online', () => {
    const user = { userId: 5, userName: 'applicant', nickName: '张晓明', dept: { deptId: 2, deptName: '衡书市档案馆' } }
    // The second attachment has no id, so it is left out of fileList. The first is sent with its
    // server path as filePath, not the local blob.
    const attachments = [{ id: 9, filePath: 'blob:a', path: '/uploads/a.png' }, { filePath: 'blob:b' }]
    const body = accessBody(user, '2', full, [box], attachments)
    expect(body).toEqual({
      accessType: '2',
      deptId: 2,
      deptName: '衡书市档案馆',
      applicantId: 5,
      applicantName: 'applicant',
      fileList: [{ id: 9, filePath: '/uploads/a.png' }],
      addressList: [
        {
          accessTerm: 3,
          address: '',
          addressBoxList: [box],
          belongDeptName: '文书科',
          contactName: '张晓明',
          contactPhone: '13800138000',
          updoorPlanTime: '2026-03-01 09:30',
        },
      ],
    })
  })
})

describe('archive search', () => {
  it.each([
    [1, { boxNo: 'x' }],
    [2, { archiveName: 'x' }],
    [3, { archiveNo: 'x' }],
    [4, { archiveType: 'x' }],
    [5, { retentionPeriod: 'x' }],
  ])('field %i sends exactly %j', (field, want) => {
    // toEqual rejects extra keys, so the payload may carry just the one chosen field.
    expect(searchPayload(field, 'x')).toEqual(want)
  })

  it('an empty text is sent too; rows become unticked, closed boxes named by their id', () => {
    expect(searchPayload(2, '')).toEqual({ archiveName: '' })
    const [b] = searchBoxes([{ id: 4, boxNo: 'B', archivesList: [{ id: 40, archiveName: '甲' }] }])
    expect(b).toMatchObject({ boxId: 4, ifAllBox: false, ischec: false, open: false, archives: [{ archiveId: 40, ischec: false }] })
    // A reply without rows gives an empty list, not an error.
    expect(searchBoxes(undefined)).toEqual([])
  })
})
