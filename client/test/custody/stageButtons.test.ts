/*
 * Checks which action buttons an order offers at each stage of custody, and where each one leads.
 * The visible set follows from the order's status, the `code` in the page query, the user's
 * permissions and, for approval, the user's posts. One table fixes texts and their order, and the
 * later tests look up single buttons by key and compare their targets. The rules are called as
 * plain functions, without mounting a screen.
 */
import { describe, expect, it } from 'vitest'
import {
  stageButtons,
  storageChoices,
  type ButtonContext,
  type OrderForButtons,
} from '@/pages/list/tutelage/rules/stageButtons'

const H = 'trustship:handover'
const S = 'trustship:storage'
const A = 'trustship:approve'
const ADD = 'trustship:add'

/**
 * Two addresses are listed so that a target can show it takes the first, and the document's id 55
 * differs from the order's 7 so that the two cannot be mixed up unnoticed.
 */
const order = (status: number, extra: Partial<OrderForButtons> = {}): OrderForButtons => ({
  id: 7,
  status,
  addressList: [{ id: 31 }, { id: 32 }],
  connectDocument: { id: 55 },
  ...extra,
})

function texts(ctx: Partial<ButtonContext> & { order: OrderForButtons | null }) {
  // The defaults grant nothing, and `ctx` is spread last, so a test names just the permissions,
  // posts or query it depends on.
  return stageButtons({ query: { id: '7' }, permissions: [], posts: [], ...ctx }).map((b) => b.text)
}

describe('custody stage buttons', () => {
  // Approval needs both permission and post: status 1 goes with YJSPR and status 2 with EJSPR, and
  // the wildcard passes for the permission. At status 5 the handover permission gives "开始运输" under
  // code 0 but not under code 1, where the storage permission brings "扫码入库" instead.
  it.each([
    // status, code, permissions, posts, expected texts in order
    [1, '0', [A], ['YJSPR'], ['审批通过']],
    [1, '0', [A], ['EJSPR'], []],
    [2, '0', [A], ['EJSPR'], ['审批通过']],
    [2, '0', [A], ['YJSPR'], []],
    [1, '0', ['*:*:*'], ['YJSPR'], ['审批通过']],
    [1, '0', [A], [], []],
    [1, '0', [H], ['YJSPR'], []],
    [3, '0', [H], [], ['联系电话', '确认上门时间']],
    [3, '0', [ADD], [], []],
    [4, '0', [H], [], ['登记档案信息']],
    [5, '0', [H], [], ['查看移交清单', '开始运输']],
    [5, '0', [ADD], [], ['查看移交清单']],
    [5, '0', [S], [], []],
    [5, '1', [H], [], ['查看移交清单']],
    [5, '1', [S], [], ['扫码入库']],
    [6, '0', [H], [], ['查看移交清单', '开始运输']],
    [6, '1', [H, S], [], ['查看移交清单', '扫码入库']],
    [7, '1', [H, S], [], ['查看移交清单', '到达暂存点', '扫码入库']],
    [7, '0', [H], [], ['查看移交清单']],
    [8, '0', [H], [], ['查看移交清单', '开始运输']],
    [8, '1', [S], [], ['扫码入库']],
    [9, '0', ['*:*:*'], ['YJSPR', 'EJSPR'], ['查看移交清单']],
    [4, '0', ['*:*:*'], [], ['登记档案信息']],
  ] as const)('status %i, code %s, %j / %j', (status, code, permissions, posts, want) => {
    expect(texts({ order: order(status), query: { id: '7', code }, permissions, posts })).toEqual(want)
  })

  // The warehousing button depends on code and permission rather than on the order, so it survives
  // a null order; without code 1 even the wildcard gives an empty list.
  it('before the order has loaded (or after a failed load) only "扫码入库" can show', () => {
    expect(texts({ order: null, query: { id: '7', code: '1' }, permissions: ['*:*:*'], posts: ['YJSPR'] })).toEqual([
      '扫码入库',
    ])
    expect(texts({ order: null, query: { id: '7' }, permissions: ['*:*:*'], posts: ['YJSPR'] })).toEqual([])
  })

  it('status given as text is read as its number', () => {
    // The cast gets a text status past the type, standing for a reply that sends '3' instead of 3.
    expect(texts({ order: order('3' as unknown as number), query: { id: '7', code: '0' }, permissions: [H] })).toEqual([
      '联系电话',
      '确认上门时间',
    ])
  })

  // The post is fixed so that the approval button can appear at status 1. The result is undefined
  // when no button has the key, which fails the comparison.
  const action = (o: OrderForButtons, query: ButtonContext['query'], permissions: string[], key: string) =>
    stageButtons({ order: o, query, permissions, posts: ['YJSPR'] }).find((b) => b.key === key)?.action

  it('targets carry the ids each next screen needs', () => {
    // The id is 55, from the order's connected document, and is passed as text.
    expect(action(order(5), { id: '7' }, [H], 'handTable')).toEqual({
      kind: 'navigate',
      path: 'pages/public/handTable/handTable',
      query: { id: '55' },
    })
    expect(action(order(1), { id: '7' }, [A], 'approve')).toMatchObject({
      path: 'pages/list/tutelage/tutelageApprove/tutelageApprove',
      query: { id: '7' },
    })
    expect(action(order(3), { id: '7' }, [H], 'confirmTime')).toMatchObject({
      path: 'pages/list/tutelage/confirmTime/confirmTime',
      query: { id: '7', addressId: '31' },
    })
    expect(action(order(3), { id: '7' }, [H], 'phone')).toEqual({ kind: 'phone' })
    expect(action(order(4), { id: '7' }, [H], 'enroll')).toMatchObject({
      path: 'pages/list/tutelage/inforEnroll/inforEnroll',
      query: { id: '7' },
    })
    expect(action(order(9), { id: '7', code: '1' }, [S], 'storage')).toMatchObject({
      path: 'pages/list/tutelage/beLaidUp/beLaidUp',
      query: { id: '7' },
    })
  })

  // At status 5 the user first chooses whether to store on the way, unless the page was opened
  // with type Staging. Statuses 6 and 8 have their type settled by the status itself.
  it.each([
    [5, {}, { kind: 'storageChoice' }],
    // opened from the temporary-storage screen: straight on, no choice
    [5, { type: 'Staging' }, { path: 'pages/list/tutelage/transport/onCarScan/onCarScan', query: { type: 'Staging', id: '7' } }],
    [6, {}, { query: { type: 'Staging', id: '7' } }],
    [8, {}, { query: { type: 'ydStagingtow', id: '7' } }],
  ])('"开始运输" at status %i with %j', (status, q, want) => {
    expect(action(order(status), { id: '7', ...q }, [H], 'transport')).toMatchObject(want)
  })

  it('"到达暂存点" names the last remote temporary-storage record, or none', () => {
    // Type 7 counts whether it is a number or text, so records 1 and 3 qualify. The later of them
    // gives ydid '3', although record 4 stands last in the list.
    const docs = [
      { id: 1, type: 7 },
      { id: 2, type: 6 },
      { id: 3, type: '7' },
      { id: 4, type: 6 },
    ]
    expect(action(order(7, { tempstorageDocumentsList: docs }), { id: '7', code: '1' }, [H], 'arrive')).toMatchObject({
      query: { type: 'arrive', id: '7', ydid: '3' },
    })
    // Without a match the parameter is still present, as an empty text.
    expect(action(order(7, { tempstorageDocumentsList: [{ id: 2, type: 6 }] }), { id: '7', code: '1' }, [H], 'arrive')).toMatchObject({
      query: { ydid: '' },
    })
  })

  it('the temporary-storage choice leads to the scan or the storage screen with the first address', () => {
    // Going without storage carries no `type`. The other two choices differ in `code` and take
    // `did` from the first address, 31.
    expect(storageChoices(order(5), '7')).toEqual([
      { text: '无需暂存', target: { path: 'pages/list/tutelage/transport/onCarScan/onCarScan', query: { id: '7' } } },
      {
        text: '本地暂存',
        target: { path: 'pages/list/tutelage/transport/storageInfor/storageInfor', query: { code: '1', id: '7', did: '31' } },
      },
      {
        text: '异地暂存',
        target: { path: 'pages/list/tutelage/transport/storageInfor/storageInfor', query: { code: '2', id: '7', did: '31' } },
      },
    ])
  })
})
