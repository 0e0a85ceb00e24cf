/*
 * Checks the pure rules that decide what a user sees and can do with a retrieval order. The inputs
 * are the order's status and type, the transport flag (called code in a query) and the user's
 * permissions and posts; the outputs are plain data such as button keys, tab statuses and
 * navigation targets. Cases are tables, so a change in a rule should show up as the rows it
 * affects.
 */
import { describe, expect, it } from 'vitest'
import { listFlags } from '@/rules/grants'
import {
  readCardStatusLine,
  readDefaultStatus,
  readRowTarget,
  readStageButtons,
  readTabs,
  showsVideoButton,
  type ReadButtonContext,
} from '@/pages/list/read/rules/readRules'

const H = 'trustship:handover'
const S = 'trustship:storage'
const A = 'trustship:approve'
const ADD = 'trustship:add'
const ALL = '*:*:*'

/**
 * Two addresses are given so that a test can tell which one a button passes on.
 */
const order = (status: number, accessType: number) => ({ id: 7, status, accessType, addressList: [{ id: 31 }, { id: 32 }] })

/**
 * Reduces the buttons to key:text strings, which keeps order and wording in one comparison. Posts
 * default to none.
 */
function keys(status: number, accessType: number, code: string, permissions: string[], posts: string[] = []) {
  const ctx: ReadButtonContext = { order: order(status, accessType), query: { id: '7', code }, permissions, posts }
  return readStageButtons(ctx).map((b) => `${b.key}:${b.text}`)
}

// Approval needs both the permission and the post for that stage: YJSPR at status 1, EJSPR at
// status 2. At status 5 the code separates starting transport (0) from confirming the handover
// (1). Online orders add a video button from status 5 on, still subject to permissions.
describe('retrieval stage buttons', () => {
  // status, accessType (1 physical, 2 online), code, permissions, posts → buttons in order
  it.each<[number, number, string, string[], string[], string[]]>([
    [1, 1, '0', [A], ['YJSPR'], ['approve:审批通过']],
    [1, 1, '0', [A], ['EJSPR'], []],
    [2, 1, '0', [A], ['EJSPR'], ['approve:审批通过']],
    [2, 1, '0', [H], ['EJSPR'], []],
    [2, 2, '0', [ALL], ['EJSPR'], ['approve:审批通过']],
    [3, 1, '0', [H], [], ['phone:联系电话', 'time:确认上门时间']],
    [3, 2, '0', [H], [], ['phone:联系电话', 'time:确认开箱时间']],
    [3, 1, '0', [S], [], []],
    [4, 1, '0', [S], [], ['outbound:确认出库']],
    [4, 1, '0', [H], [], []],
    [5, 1, '0', [H], [], ['truck:开始运输']],
    [5, 1, '1', [H], [], ['handover:确认交接档案']],
    // an online order awaiting transport: nothing but the video for the permitted
    [5, 2, '0', [H], [], ['video:查看视频']],
    [5, 2, '0', [A], [], []],
    [5, 2, '1', [H], [], ['handover:确认交接档案', 'video:查看视频']],
    [6, 1, '0', [H], [], ['residue:开始运输']],
    [6, 1, '1', [H], [], []],
    [6, 2, '0', [S], [], ['video:查看视频']],
    [6, 2, '1', [ADD], [], ['video:查看视频']],
    [9, 1, '1', [ALL], [], []],
    [9, 2, '0', [ALL], [], ['video:查看视频']],
  ])('status %i type %i code %s %j %j', (status, type, code, perms, posts, want) => {
    expect(keys(status, type, code, perms, posts)).toEqual(want)
  })

  it('each push names its screen and query', () => {
    // The wildcard permission opens the stages, so only status, type and code vary between calls.
    const at = (status: number, accessType: number, code: string) =>
      readStageButtons({ order: order(status, accessType), query: { id: '7', code }, permissions: [ALL], posts: ['YJSPR'] }).map((b) => b.action)
    expect(at(1, 1, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/read/readApprove/readApprove', query: { id: '7' } }])
    // Index 1 skips the phone button, which comes first. The addressId is 31, the first address of
    // the order, and numbers are turned into strings for the query.
    expect(at(3, 2, '0')[1]).toEqual({
      kind: 'navigate',
      path: 'pages/list/read/readTime/readTime',
      query: { id: '7', addressId: '31', accessType: '2' },
    })
    expect(at(4, 1, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/read/outboundInfor/outboundInfor', query: { id: '7' } }])
    expect(at(5, 1, '0')).toEqual([{ kind: 'navigate', path: 'pages/list/read/truckInfo/truckInfo', query: { type: 'truck', id: '7' } }])
    expect(at(5, 1, '1')).toEqual([
      { kind: 'navigate', path: 'pages/list/read/readHandover/defineDetailed/defineDetailed', query: { id: '7' } },
    ])
    expect(at(6, 1, '0')).toEqual([
      { kind: 'navigate', path: 'pages/list/read/truckInfo/truckInfo', query: { type: 'ResidueStorage', id: '7' } },
    ])
  })

  it('no order (not loaded, or a failed load): no button at all', () => {
    expect(readStageButtons({ order: null, query: { id: '7', code: '1' }, permissions: [ALL], posts: ['YJSPR', 'EJSPR'] })).toEqual([])
  })
})

// Wherever a user has tabs, the list opens on the first of them; holding two permissions joins
// their tabs, as approve plus storage gives 1, 4, 6, 9. The wildcard yields no tabs and opens on
// 1.
describe('retrieval list', () => {
  it.each<[string[], number[], number]>([
    [[S], [4, 6, 9], 4],
    [[H], [3, 5, 6, 9], 3],
    [[ALL], [], 1],
    [[ADD], [1, 3, 5], 1],
    [[A], [1], 1],
    [[A, S], [1, 4, 6, 9], 1],
  ])('%j sees tabs %j and opens on %i', (perms, tabs, status) => {
    const f = listFlags(perms)
    expect(readTabs(f).map((t) => t.status)).toEqual(tabs)
    expect(readDefaultStatus(f, 1)).toBe(status)
  })

  it.each<[number, number, unknown, string | null, boolean]>([
    [4, 1, 0, null, false],
    [5, 1, 0, '申请状态：待交接（待运输）', false],
    [5, 1, '1', '申请状态：待交接（运输中）', false],
    [5, 1, '0', '申请状态：待交接（待运输）', false],
    [5, 2, 1, '申请状态：待交接', true],
    [9, 2, 1, null, true],
  ])('card at status %i type %i transport %j', (status, accessType, trunsportStatus, line, video) => {
    const row = { id: 1, status, statusValue: '待交接', accessType, trunsportStatus }
    // The flag may come as a number or a string, so '1' must read as in transport and '0' as
    // waiting. The line appears only at status 5, and the transport suffix only for physical
    // orders.
    expect(readCardStatusLine(row)).toBe(line)
    expect(showsVideoButton(row)).toBe(video)
  })

  it.each<[number, number, unknown, string[], string]>([
    [6, 1, 0, [S], 'detail'],
    [6, 1, 1, [S], 'warehousing'],
    [6, 2, 0, [S], 'warehousing'],
    [6, 2, 0, [ALL], 'warehousing'],
    [6, 2, 0, [H], 'detail'],
    [5, 2, 1, [S], 'detail'],
  ])('status %i type %i transport %j for %j opens the %s', (status, accessType, trunsportStatus, perms, where) => {
    // Warehousing opens at status 6 for storage staff or the wildcard, once a physical order's
    // flag is 1 or at once for an online one. Status 6, type 1, flag 0 therefore still goes to the
    // detail.
    const t = readRowTarget({ id: 8, status, accessType, trunsportStatus }, perms)
    if (where === 'warehousing') expect(t).toEqual({ path: 'pages/list/read/warehousing/warehousing', query: { type: 'Warehousing', id: '8' } })
    else expect(t).toEqual({ path: 'pages/list/read/readDetailed/readDetailed', query: { id: '8', code: String(trunsportStatus), status: String(status) } })
  })

  it('a row without a transport flag opens the detail with code 0', () => {
    // Without a default the query would carry the text undefined as its code.
    expect(readRowTarget({ id: 8, status: 3, accessType: 1 }, [H]).query.code).toBe('0')
  })
})
