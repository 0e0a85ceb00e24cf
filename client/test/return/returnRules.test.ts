/*
 * Checks, mostly as tables of inputs and wanted results, the rules behind the return pages: which
 * stage buttons an order shows, where each button leads, which list tabs a set of permissions
 * opens, and what a list card says and links to. The rules take plain values and answer plain
 * values, so nothing is mounted or mocked here. Permission lists pass through listFlags before
 * they reach the tab rules, but go straight into the button rule.
 */
import { describe, expect, it } from 'vitest'
import { listFlags } from '@/rules/grants'
import {
  returnCardStatusLine,
  returnDefaultStatus,
  returnRowTarget,
  returnStageButtons,
  returnTabs,
} from '@/pages/list/sendBack/rules/returnRules'

const H = 'trustship:handover'
const S = 'trustship:storage'
const A = 'trustship:approve'
const ADD = 'trustship:add'
const ALL = '*:*:*'

/**
 * The order's own id, 70, differs from the query id '7' used below, and there are two addresses,
 * so the push test can tell which id and which address a button took.
 */
const order = (status: number) => ({ id: 70, status, addressList: [{ id: 31 }, { id: 32 }] })
const keys = (status: number, code: string, permissions: string[], posts: string[] = []) =>
  returnStageButtons({ order: order(status), query: { id: '7', code }, permissions, posts }).map((b) => b.text)

// Approval needs both the permission and the post of its stage: at status 1, A with YJSPR gives
// 审批通过 and A with EJSPR gives nothing; at status 2 the posts swap. ALL replaces a permission but
// not a post. At status 6 the code decides: '0' asks for H and offers 开始运输, '1' asks for S and
// offers 确认入库.
describe('return stage buttons', () => {
  // status, code, permissions, posts → buttons in order
  it.each<[number, string, string[], string[], string[]]>([
    [1, '0', [A], ['YJSPR'], ['审批通过']],
    [1, '0', [A], ['EJSPR'], []],
    [2, '0', [A], ['EJSPR'], ['审批通过']],
    [2, '0', [A], ['YJSPR'], []],
    [1, '0', [H, S, ADD], ['YJSPR'], []],
    [1, '0', [ALL], [], []],
    [1, '0', [ALL], ['YJSPR'], ['审批通过']],
    [3, '0', [H], [], ['联系电话', '确认上门时间']],
    [3, '0', [S, A], ['YJSPR'], []],
    [4, '0', [S], [], ['确认出库']],
    [4, '0', [H], [], []],
    [5, '0', [H], [], ['扫码归还档案箱号']],
    [5, '1', [H], [], ['扫码归还档案箱号']],
    [6, '0', [H], [], ['开始运输']],
    [6, '0', [S], [], []],
    [6, '1', [S], [], ['确认入库']],
    [6, '1', [H], [], []],
    [6, '0', [H, S], [], ['开始运输']],
    [6, '1', [H, S], [], ['确认入库']],
    [6, '1', [ALL], [], ['确认入库']],
    [9, '1', [ALL], ['YJSPR', 'EJSPR'], []],
  ])('status %i code %s %j %j', (status, code, perms, posts, want) => {
    expect(keys(status, code, perms, posts)).toEqual(want)
  })

  it('each push names its screen and query; the later stages take the order id the service answered', () => {
    const at = (status: number, code: string) =>
      returnStageButtons({ order: order(status), query: { id: '7', code }, permissions: [ALL], posts: ['YJSPR'] }).map((b) => b.action)
    expect(at(1, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/sendBack/backApprove/backApprove', query: { id: '7' } }])
    expect(at(3, '0')).toEqual([
      { kind: 'phone' },
      { kind: 'navigate', path: 'pages/list/sendBack/backTime/backTime', query: { id: '7', addressId: '31' } },
    ])
    expect(at(4, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/sendBack/backInfor/backInfor', query: { id: '7' } }])
    expect(at(5, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/sendBack/handover/handover', query: { id: '70' } }])
    expect(at(6, '0')).toEqual([
      { kind: 'navigate', path: 'pages/list/sendBack/backTransport/backTransport', query: { type: 'ResidueStorage', id: '70' } },
    ])
    expect(at(6, '1')).toEqual([
      { kind: 'navigate', path: 'pages/list/sendBack/warehousing/warehousing', query: { type: 'Warehousing', id: '70' } },
    ])
  })

  it('no order (not loaded, or a failed load): no button at all', () => {
    // The permission and post given here would be enough at status 1, so the empty list comes from
    // the missing order.
    expect(returnStageButtons({ order: null, query: { id: '7', code: '1' }, permissions: [ALL], posts: ['YJSPR'] })).toEqual([])
  })
})

describe('return list', () => {
  it.each<[string[], number[], number]>([
    [[S], [4, 6, 9], 4],
    [[H], [3, 5, 6, 9], 3],
    [[ALL], [], 1],
    [[ADD], [1, 3, 5], 1],
  ])('%j sees tabs %j and opens on %i', (perms, tabs, status) => {
    // The opening status is the first tab where there are tabs, as [4, 6, 9] opens on 4. ALL gets
    // no tabs and still opens on 1.
    const f = listFlags(perms)
    expect(returnTabs(f).map((t) => t.status)).toEqual(tabs)
    expect(returnDefaultStatus(f, 1)).toBe(status)
  })

  it.each<[number, unknown, string | null]>([
    [4, 0, null],
    [5, 1, '申请状态：待入库'],
    [6, undefined, '申请状态：待入库（待运输）'],
    [6, '0', '申请状态：待入库（待运输）'],
    [6, 1, '申请状态：待入库（运输中）'],
    [9, 1, null],
  ])('card line at status %i with transport %j', (status, trunsportStatus, line) => {
    // Transport is worded at status 6 only: a missing value and the text '0' both read 待运输, 1
    // reads 运输中. Status 5 ignores its transport 1.
    expect(returnCardStatusLine({ id: 1, status, statusValue: '待入库', trunsportStatus })).toBe(line)
  })

  it.each<[unknown, string]>([
    [undefined, '0'],
    [null, '0'],
    [0, '0'],
    [1, '1'],
  ])('a card with transport %j opens the detail with code %s', (trunsportStatus, code) => {
    expect(returnRowTarget({ id: 8, status: 6, trunsportStatus })).toEqual({
      path: 'pages/list/sendBack/listDetailed/listDetailed',
      query: { id: '8', code, status: '6' },
    })
  })
})
