/*
 * Checks the custody list's rules as pure functions: grants become flags, the flags choose the
 * visible tabs and the opening status, and a separate rule words the status line on a card.
 */
import { describe, expect, it } from 'vitest'
import { cardStatusLine, defaultStatus, visibleTabs } from '@/pages/list/tutelage/rules/listTabs'
import { listFlags } from '@/rules/grants'

describe('custody list tabs and default status', () => {
  it.each([
    [['trustship:handover'], ['待确认', '待交接', '待入库', '已完成'], 3],
    [['trustship:storage'], ['待入库', '已完成'], 5],
    [['trustship:add'], ['待审核', '待确认', '待交接', '已完成'], 1],
    [['trustship:approve'], ['待审核', '已完成'], 1],
    [['trustship:handover', 'trustship:storage'], ['待确认', '待交接', '待入库', '已完成'], 3],
    [['trustship:approve', 'trustship:handover', 'trustship:storage'], ['待审核', '待确认', '待交接', '待入库', '已完成'], 1],
    // neither no grants nor the wildcard choose a stage: the current status is kept
    [[], ['已完成'], 4],
    [['*:*:*'], ['已完成'], 4],
    [['system:user:list'], ['已完成'], 4],
  ])('%j sees %j and opens on %i', (permissions, tabs, status) => {
    const flags = listFlags(permissions)
    expect(visibleTabs(flags).map((t) => t.text)).toEqual(tabs)
    // The 4 is the status currently selected and comes back just when no stage grant applies.
    // Otherwise the list opens on its first visible tab, such as 3 for handover.
    expect(defaultStatus(flags, 4)).toBe(status)
  })

  it('tabs carry their statuses', () => {
    // Tabs from several grants are merged in stage order, and 9, which both grants give, appears
    // once.
    expect(visibleTabs(listFlags(['trustship:add', 'trustship:storage'])).map((t) => t.status)).toEqual([1, 3, 4, 5, 9])
  })

  it.each([
    [{ status: 5, statusValue: '待入库' }, '申请状态：待入库（待运输）'],
    [{ status: 7, statusValue: '运往异地暂存', trunsportStatus: 1 }, '申请状态：运往异地暂存（运输中）'],
    [{ status: '6', statusValue: '本地暂存', trunsportStatus: 0 }, '申请状态：本地暂存（待运输）'],
    [{ status: '8', statusValue: '异地暂存', trunsportStatus: '0' }, '申请状态：异地暂存（待运输）'],
    [{ status: '8', statusValue: '异地暂存', trunsportStatus: '1' }, '申请状态：异地暂存（运输中）'],
    [{ status: 9, statusValue: '已完成', trunsportStatus: 0 }, null],
    [{ status: 4, statusValue: '待交接' }, null],
  ])('card of %j: %s', (row, line) => {
    // Status and transport flag may be numbers or strings, and a missing flag reads as 待运输.
    // Statuses 4 and 9 get no line.
    expect(cardStatusLine(row)).toBe(line)
  })
})
