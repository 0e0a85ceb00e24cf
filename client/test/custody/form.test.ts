/*
 * Covers the custody application's rules as plain functions, then two mounted screens that lead to
 * signing. Validation reports one message at a time, in field order, and the body builder reshapes
 * user, form and attachments for posting. On the screens the tests press buttons and read the
 * resulting route or request: the opinion goes straight to the signing page, while the visit time
 * must be saved first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountScreen } from '../support/screen'
import { flushPromises, mount } from '@vue/test-utils'
import { type Component } from 'vue'
import { parseUrl, type Query } from '@/platform/navigation'
import { verifyPhone } from '@/utils/public'
import { applicationBody, emptyForm, validateForm, type TutelageFormRecord } from '@/pages/applyForm/tutelageForm/tutelageForm.rules'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(async () => true) }))
const toast = vi.hoisted(() => vi.fn())
const setUpdateAddress = vi.hoisted(() => vi.fn())
// Only navigateTo is replaced. parseUrl stays real, because the tests use it to read the addresses
// pushed.
vi.mock('@/platform/navigation', async (real) => ({ ...(await real<object>()), ...nav }))
vi.mock('@/platform/feedback', async (real) => ({ ...(await real<object>()), showToast: toast }))
vi.mock('@/api/trustship', () => ({ setUpdateAddress }))

import confirmTime from '@/pages/list/tutelage/confirmTime/confirmTime.vue'
import tutelageApprove from '@/pages/list/tutelage/tutelageApprove/tutelageApprove.vue'

const open = async (screen: Component, query: Query) => (await mountScreen(screen, query, { attach: true })).wrapper

/**
 * Splitting the address into path and query lets the cases compare values without depending on
 * encoding or parameter order.
 */
const pushed = () => (nav.navigateTo.mock.calls as unknown as [string][]).map(([url]) => parseUrl(url))
/**
 * The button is found by its exact text. If there is none the tap does nothing, and the
 * expectation that follows is what fails.
 */
const tap = async (w: ReturnType<typeof mount>, text: string) => {
  await w.findAll('button').find((b) => b.text() === text)?.trigger('click')
  await flushPromises()
}

/**
 * A complete, valid record; each case below overrides just the fields it is about.
 */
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
  // The first failing field wins: with year, address and contact all blank, the message is about
  // the year. The phone's format is checked once it is filled, so an empty one asks for input
  // while '12800138000' is called incorrect. Nothing is trimmed, so a single space passes as an
  // institution name.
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
    // userId and userName become applicantId and applicantName; the unit's name is taken from the
    // nested dept.
    const user = { userId: 5, userName: 'applicant1', deptId: 100, dept: { deptId: 100, deptName: '甲单位' } }
    // Each attachment has two locations. The body keeps id and filePath and leaves path out.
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
    // Without attachments the list is sent empty, not omitted.
    expect(applicationBody(user, filled, []).fileList).toEqual([])
  })
})

describe('approval opinion and door-visit time', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // The picker is searched for in the whole body, so remains of an earlier case must be gone.
    document.body.innerHTML = ''
  })

  it('"确认通过" with no opinion goes on to sign it as an empty text', async () => {
    const w = await open(tutelageApprove, { id: '7' })
    await tap(w, '确认通过')
    // The empty opinion stays in the query as value, so the signing page receives the key even
    // when nothing was typed.
    expect(pushed()).toEqual([{ path: 'pages/public/signDom/signDom', query: { id: '7', value: '', type: 'approve' } }])
    w.unmount()
  })

  it('"签字确认" needs a time; the remark may stay empty; a refused save stays on the screen', async () => {
    const w = await open(confirmTime, { id: '7', addressId: '31' })
    // With the remark filled in, the missing time is the one thing left that can stop the save.
    await w.find('textarea').setValue('北门')
    await tap(w, '签字确认')
    expect(toast).toHaveBeenCalledWith({ title: '请选择上门时间', icon: 'none' })
    expect(setUpdateAddress).not.toHaveBeenCalled()

    // a tap on the row opens the picker, as one on the field does
    await w.find('.form-list').trigger('click')
    await flushPromises()
    const sheet = document.body.querySelector('.van-picker-group')
    expect(sheet).not.toBeNull()
    ;(sheet?.querySelector('.van-picker__confirm') as HTMLElement).click() // 下一步: to the time
    await flushPromises()
    ;(sheet?.querySelector('.van-picker__confirm') as HTMLElement).click() // 确认
    await flushPromises()
    // The chosen time depends on the clock when the test runs, so it is read back and checked for
    // its shape, then reused in the expected request.
    const time = (w.find('input').element as HTMLInputElement).value
    expect(time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)

    await w.find('textarea').setValue('')
    // The save is refused once. The screen must neither move on to signing nor lose its input, so
    // the next tap can send the same data again.
    setUpdateAddress.mockRejectedValueOnce({ code: 500 })
    await tap(w, '签字确认')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    setUpdateAddress.mockResolvedValueOnce({ code: 200 })
    await tap(w, '签字确认')
    // Two equal calls show that the form survived the refusal. The id sent is the address's 31;
    // the order's 7 goes to the signing page instead.
    expect(setUpdateAddress.mock.calls).toEqual([
      [{ id: '31', updoorRemark: '', updoorTime: time }],
      [{ id: '31', updoorRemark: '', updoorTime: time }],
    ])
    expect(pushed()).toEqual([{ path: 'pages/public/signDom/signDom', query: { type: 'address', id: '7' } }])
    w.unmount()
  })
})
