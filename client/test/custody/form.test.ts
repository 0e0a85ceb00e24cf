import { describe, expect, it } from 'vitest'
import { verifyPhone } from '@/utils/public'
import { applicationBody, emptyForm, validateForm, type TutelageFormRecord } from '@/pages/applyForm/tutelageForm/tutelageForm.rules'

const filled: TutelageFormRecord = {
  archiveBelongOrgName: '市档案馆',
  archiveBoxNumber: '12',
  archiveYear: '2020',
  updoorPlanTime: '2027-01-05 09:30',
  receiveAddress: '浦东新区1号',
  contactName: '王五',
  contactTelphone: '13800138000',
}

describe('custody application form', () => {
  it.each<[string, Partial<TutelageFormRecord>, string | null]>([
    ['all empty: the first field only', emptyForm(), '请输入所属机构'],
    ['several empty: the first in order', { archiveYear: '', receiveAddress: '', contactName: '' }, '请输入年份'],
    ['box count', { archiveBoxNumber: '' }, '请输入档案箱数'],
    ['visit time', { updoorPlanTime: '', contactTelphone: '' }, '请输入预期上门时间'],
    ['address', { receiveAddress: '' }, '请输入收档地址'],
    ['contact', { contactName: '' }, '请输入联系人'],
    ['phone', { contactTelphone: '' }, '请输入联系电话'],
    ['second digit 2', { contactTelphone: '12800138000' }, '联系电话不正确，请输入正确的手机号码'],
    ['ten digits', { contactTelphone: '1380013800' }, '联系电话不正确，请输入正确的手机号码'],
    ['spaces count as filled, any text for count and year', { archiveBelongOrgName: ' ', archiveBoxNumber: '十二', archiveYear: 'abc' }, null],
    ['complete', {}, null],
  ])('%s', (_name, change, message) => {
    expect(validateForm({ ...filled, ...change }, verifyPhone)).toBe(message)
  })

  it('files the session user, the attachments by id and device path, and one address as typed', () => {
    const user = { userId: 5, userName: 'applicant1', deptId: 100, dept: { deptId: 100, deptName: '甲单位' } }
    const attachments = [
      { id: 41, filePath: 'blob:local/1', path: '/uploads/a.png' },
      { id: 42, filePath: 'blob:local/2', path: '/uploads/b.jpg' },
    ]
    expect(applicationBody(user, filled, attachments)).toEqual({
      deptId: 100,
      deptName: '甲单位',
      applicantId: 5,
      applicantName: 'applicant1',
      fileList: [
        { id: 41, filePath: 'blob:local/1' },
        { id: 42, filePath: 'blob:local/2' },
      ],
      addressList: [filled],
    })
    expect(applicationBody(user, filled, []).fileList).toEqual([])
  })
})
