// The repaired mark on box and archive lines: the same words wherever a row is shown.
import { describe, expect, it } from 'vitest'
import { boxViews } from '@/components/orderAddress'
import { detailRows } from '@/components/archivePick/archivePick'
import { markedName, repairedMark } from '@/rules/repaired'

const repaired = { repairedValue: '已修复', repairedNo: 'YS202612260001' }

describe('repaired mark', () => {
  // The columns are title, row, whether the report number is wanted, the bare mark, and the name
  // with its mark. An empty mark leaves the name as it is, without brackets, whether the fields
  // are empty, absent or the row itself is undefined.
  it.each<[string, object | undefined, boolean, string, string]>([
    ['repaired, with its report', repaired, true, '已修复 YS202612260001', '卷一（已修复 YS202612260001）'],
    ['repaired, no room for the number', repaired, false, '已修复', '卷一（已修复）'],
    ['never repaired (the fields empty)', { repairedValue: '', repairedNo: '' }, true, '', '卷一'],
    ['an older reply without the fields', {}, true, '', '卷一'],
    ['no row at all', undefined, true, '', '卷一'],
    // lost after a repair: only the loss shows
    ['repaired, then gone for good', { ...repaired, disposalValue: '已遗失' }, true, '已修复 YS202612260001', '卷一（已遗失）'],
  ])('%s', (_name, row, withNo, mark, name) => {
    // The two functions part ways on the last row: repairedMark still reports the repair, while
    // markedName puts the disposal value in the brackets instead.
    expect(repairedMark(row, withNo)).toBe(mark)
    expect(markedName('卷一', row, withNo)).toBe(name)
  })

  it('shows on the box lines of a detail and in the search popup', () => {
    // In a part box the mark belongs to the archive names and the box itself has none. In a whole
    // box no archives are named, so the mark sits on the box.
    const [part, whole] = boxViews([
      { boxNo: 'B1', ifAllBox: 0, addressBoxArchiveList: [{ archiveName: '卷一', ...repaired }, { archiveName: '卷二', repairedValue: '' }] },
      { boxNo: 'B2', ifAllBox: 1, ...repaired },
    ], false)
    expect(part.mark).toBeUndefined()
    expect(part).toMatchObject({ boxNo: 'B1', names: ['卷一（已修复 YS202612260001）', '卷二'] })
    expect(whole).toMatchObject({ boxNo: 'B2', mark: '已修复 YS202612260001', names: [] })
    // The repair row comes last in the popup and is left out entirely, not shown empty, for an
    // archive without a repair.
    expect(detailRows({ boxNo: 'B1' }, { archiveName: '卷一', ...repaired }).at(-1)).toEqual({ label: '修复记录', value: '已修复 YS202612260001' })
    expect(detailRows({ boxNo: 'B1' }, { archiveName: '卷二' }).map((r) => r.label)).not.toContain('修复记录')
  })
})
