/*
 * Exercises box and archive ticking twice over: as plain functions on box values, then through the
 * mounted component. The function tests fold a list of taps over a starting box, because each
 * toggle returns the box that the next one takes, and compare a short summary of the flags. The
 * same boxes then go into the application and confirmation builders, which pass over a box with
 * nothing ticked. In the component tests the wrapper's own props hold the boxes, so an emitted
 * update has to be written back before the next tap can build on it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ArchivePick from '@/components/archivePick/ArchivePick.vue'
import {
  applicationEntries,
  confirmationEntries,
  detailRows,
  pickBox,
  takenNote,
  toggleArchive,
  toggleOpen,
  toggleWhole,
  type PickBox,
} from '@/components/archivePick/archivePick'

/**
 * The first archive has every detail field and 乙 has just a name and a number, which lets the
 * detail-row test cover missing values. The archives carry id here; pickBox turns it into
 * archiveId.
 */
const row = {
  id: 11,
  boxNo: 'B-1',
  lockbarNo: 'L1',
  deptName: '衡书市档案馆',
  belongDeptName: '文书科',
  archivesList: [
    { id: 101, archiveName: '甲', archiveNo: 'N1', archiveType: '文书', archiveCreateTime: '2020', retentionPeriodValue: '永久' },
    { id: 102, archiveName: '乙', archiveNo: 'N2' },
    { id: 103, archiveName: '丙', archiveNo: 'N3' },
  ],
}
/**
 * No partOnly and no deliveredOver, so this box can reach ifAllBox true once all three archives
 * are ticked.
 */
const fresh = () => pickBox(row, { boxId: row.id, archives: row.archivesList, open: false })

/**
 * The archive number is a position in the list, not an id: { archive: 1 } means 乙, whose id is
 * 102.
 */
type Tap = { whole: true } | { archive: number }
/**
 * The taps run left to right, each on the result of the one before. [{ archive: 0 }, { whole: true
 * }] becomes toggleWhole(toggleArchive(box, 0)).
 */
const apply = (box: PickBox, taps: Tap[]) =>
  taps.reduce((b, t) => ('whole' in t ? toggleWhole(b) : toggleArchive(b, t.archive)), box)
/**
 * ischec on the box says that something in it is chosen, and ifAllBox that it goes as a whole. A
 * part therefore reads ischec true with ifAllBox false.
 */
const state = (b: PickBox) => ({ ifAllBox: b.ifAllBox, ischec: b.ischec, chosen: b.archives.map((a) => a.ischec) })

describe('whole-box / single-archive ticking', () => {
  it('a box starts unchosen with every field kept and each archive named by its id', () => {
    const b = fresh()
    expect(b).toMatchObject({ id: 11, boxId: 11, boxNo: 'B-1', deptName: '衡书市档案馆', ifAllBox: false, ischec: false, open: false })
    // The archive ids 101 to 103 come back as archiveId in the order given, which matters because
    // taps address archives by position.
    expect(b.archives.map((a) => [a.archiveId, a.ischec, a.archiveNo])).toEqual([[101, false, 'N1'], [102, false, 'N2'], [103, false, 'N3']])
    expect(toggleOpen(b).open).toBe(true)
  })

  // The box number clears the ticks only when the box is already whole. From a part such as [true,
  // false, false] it fills up to [true, true, true] first, and a further tap would empty it.
  // Ticking the last single archive raises ifAllBox without any tap on the number, and unticking
  // one lowers it again.
  it.each<[string, Tap[], ReturnType<typeof state>]>([
    ['number once: the whole box', [{ whole: true }], { ifAllBox: true, ischec: true, chosen: [true, true, true] }],
    ['number twice: nothing left', [{ whole: true }, { whole: true }], { ifAllBox: false, ischec: false, chosen: [false, false, false] }],
    ['one archive: part of the box', [{ archive: 1 }], { ifAllBox: false, ischec: true, chosen: [false, true, false] }],
    ['every archive one by one: whole', [{ archive: 0 }, { archive: 1 }, { archive: 2 }], { ifAllBox: true, ischec: true, chosen: [true, true, true] }],
    ['whole, then one off: part again', [{ whole: true }, { archive: 2 }], { ifAllBox: false, ischec: true, chosen: [true, true, false] }],
    ['one on and off again: unchosen', [{ archive: 0 }, { archive: 0 }], { ifAllBox: false, ischec: false, chosen: [false, false, false] }],
    ['part, then number: whole', [{ archive: 0 }, { whole: true }], { ifAllBox: true, ischec: true, chosen: [true, true, true] }],
  ])('%s', (_, taps, want) => {
    expect(state(apply(fresh(), taps))).toEqual(want)
  })

  // a box asked for in part (2 of its 8 archives listed): ticking all that is listed is still a part
  it.each<[string, Tap[], ReturnType<typeof state>]>([
    ['number once: every listed archive, a part', [{ whole: true }], { ifAllBox: false, ischec: true, chosen: [true, true, true] }],
    ['number twice: nothing left', [{ whole: true }, { whole: true }], { ifAllBox: false, ischec: false, chosen: [false, false, false] }],
    ['every archive one by one: still a part', [{ archive: 0 }, { archive: 1 }, { archive: 2 }], { ifAllBox: false, ischec: true, chosen: [true, true, true] }],
    ['part, then number: every listed archive', [{ archive: 0 }, { whole: true }], { ifAllBox: false, ischec: true, chosen: [true, true, true] }],
  ])('a box that can go only in part, %s', (_, taps, want) => {
    // With partOnly, ifAllBox stays false even at [true, true, true]. The second tap on the number
    // must still clear the box, so the toggle cannot decide between filling and clearing by
    // ifAllBox; it has to go by the ticks.
    const partOnly = pickBox(row, { boxId: row.id, archives: row.archivesList, open: false, partOnly: true })
    expect(state(apply(partOnly, taps))).toEqual(want)
    // Whatever was tapped, no entry may be marked as a whole box. After two taps on the number the
    // box is unchosen and gives no entry, which satisfies this as well.
    expect(confirmationEntries([apply(partOnly, taps)]).map((e) => e.ifAllBox).filter((w) => w === 1)).toEqual([])
  })

  // the return's choice: 乙 is already named by another open return (the reply carries returnNo)
  it.each<[string, Tap[], ReturnType<typeof state>]>([
    ['number once: every free archive, a part', [{ whole: true }], { ifAllBox: false, ischec: true, chosen: [true, false, true] }],
    ['number twice: nothing left', [{ whole: true }, { whole: true }], { ifAllBox: false, ischec: false, chosen: [false, false, false] }],
    ['the taken archive tapped: stays unticked', [{ archive: 1 }], { ifAllBox: false, ischec: false, chosen: [false, false, false] }],
    ['every archive one by one: a part', [{ archive: 0 }, { archive: 1 }, { archive: 2 }], { ifAllBox: false, ischec: true, chosen: [true, false, true] }],
  ])('an archive in another open return, %s', (_, taps, want) => {
    // 乙 arrives both named by a return and already ticked, the hardest starting point: the
    // delivered ischec must not survive, or a taken archive would be sent again.
    const archives = row.archivesList.map((a, i) => ({ ...a, returnNo: i === 1 ? 'GH202605010001' : '', ischec: i === 1 }))
    const box = pickBox(row, { boxId: row.id, archives, open: true, deliveredOver: true })
    expect(state(box).chosen).toEqual([false, false, false])
    expect(takenNote(box.archives[1])).toBe('已在归还单 GH202605010001 中')
    // An empty returnNo means the archive is free, so it gets no note and can be ticked.
    expect(takenNote(box.archives[0])).toBe('')
    // For the number, full means every free archive: the first tap gives [true, false, true] and
    // the second clears it, although 乙 was never ticked. ifAllBox stays false because one archive
    // is left out.
    expect(state(apply(box, taps))).toEqual(want)
  })

  it('the application takes the chosen boxes in order, with the chosen archives only', () => {
    // This box holds a single archive, so choosing it whole gives ifAllBox 1 beside the part box's
    // 0.
    const other = pickBox({ id: 12, boxNo: 'B-2', lockbarNo: 'L2' }, { boxId: 12, archives: [{ id: 201, archiveName: '丁' }], open: false })
    const untouched = pickBox({ id: 13, boxNo: 'B-3' }, { boxId: 13, archives: [{ id: 301 }], open: false })
    // The unchosen box stands between two chosen ones, so the result shows that it is dropped
    // without disturbing the order of the others.
    const boxes = [toggleArchive(fresh(), 1), untouched, toggleWhole(other)]
    // The flag turns from a boolean into 0 or 1 here. Archives that are not ticked are left out,
    // and archiveNo is not sent although 乙 has one.
    expect(applicationEntries(boxes)).toEqual([
      { addressBoxArchiveList: [{ archiveId: 102, archiveName: '乙', ischec: true }], boxId: 11, boxNo: 'B-1', lockbarNo: 'L1', ifAllBox: 0 },
      { addressBoxArchiveList: [{ archiveId: 201, archiveName: '丁', ischec: true }], boxId: 12, boxNo: 'B-2', lockbarNo: 'L2', ifAllBox: 1 },
    ])
    expect(applicationEntries([untouched])).toEqual([])
  })

  it('a confirmation lists every archive of a chosen box, marked in or out', () => {
    const [entry] = confirmationEntries([toggleArchive(fresh(), 0)])
    // Unlike the application, a confirmation keeps the unticked archives and marks them ifAccess
    // 0. With one of three ticked the box itself has ifAccess 1 and ifAllBox 0.
    expect(entry).toEqual({
      archiveList: [
        { archiveId: 101, archiveNo: 'N1', archiveName: '甲', ischec: true, ifAccess: 1 },
        { archiveId: 102, archiveNo: 'N2', archiveName: '乙', ischec: false, ifAccess: 0 },
        { archiveId: 103, archiveNo: 'N3', archiveName: '丙', ischec: false, ifAccess: 0 },
      ],
      boxId: 11,
      boxNo: 'B-1',
      lockbarNo: 'L1',
      ifAllBox: 0,
      ifAccess: 1,
    })
    expect(confirmationEntries([fresh()])).toEqual([])
  })

  it('the return choice lays delivered archive fields over the initial ones', () => {
    // The archive already carries archiveId and has no id. The delivered value 55 must win over
    // whatever pickBox would derive from the absent id.
    const b = pickBox({ boxId: 9, boxNo: 'R' }, { boxId: 9, archives: [{ archiveId: 55, archiveName: '戊' }], open: true, deliveredOver: true })
    expect(b.archives[0]).toEqual({ archiveId: 55, archiveName: '戊', ischec: false })
  })

  it('the detail rows: four from the box, five from the archive, missing ones empty', () => {
    // 乙 has no date, type or retention period. Each such row still appears in its place with an
    // empty value, so the popup always shows nine rows.
    expect(detailRows(row, row.archivesList[1]).map((r) => `${r.label}=${r.value}`)).toEqual([
      '箱号=B-1', '锁条号=L1', '托管单位=衡书市档案馆', '所属机构=文书科',
      '档案日期=', '档案类型=', '档案名称=乙', '档案编号=N2', '保管期限=',
    ])
  })
})

describe('ArchivePick', () => {
  it('ticks by number and by name, opens by the head, and shows the detail rows', async () => {
    // The handler plays the parent's part in v-model: it puts the emitted list back into the
    // props. Without it every tap would start again from the unticked box.
    const w = mount(ArchivePick, { props: { boxes: [fresh()], 'onUpdate:boxes': (v: PickBox[]) => w.setProps({ boxes: v }) }, attachTo: document.body })
    // A closed box renders no archive lines, so the head has to be clicked before any archive can
    // be tapped.
    expect(w.find('[data-test="pick-archive"]').exists()).toBe(false)
    await w.find('.pick__head').trigger('click')
    expect(w.findAll('[data-test="pick-archive"]')).toHaveLength(3)
    await w.findAll('[data-test="pick-archive"]')[1].trigger('click')
    expect(state(w.props('boxes')[0])).toEqual({ ifAllBox: false, ischec: true, chosen: [false, true, false] })
    await w.find('[data-test="pick-box-no"]').trigger('click')
    // the number chooses without opening or closing the lines
    expect(w.props('boxes')[0]).toMatchObject({ ifAllBox: true, open: true })
    await w.findAll('[data-test="pick-detail"]')[0].trigger('click')
    // The popup is looked up from document.body because it need not lie inside the wrapper's own
    // element.
    expect(document.body.querySelector('[data-test="pick-detail-popup"]')?.textContent).toContain('档案名称甲')
    // Unmounting takes this popup off the page; the next test searches the whole body and could
    // otherwise find 甲's details first.
    w.unmount()
  })

  it('ticks by keyboard as by tapping, each box and archive a named, focusable checkbox', async () => {
    // The box starts open, so the archive lines are there without a click on the head.
    const w = mount(ArchivePick, { props: { boxes: [{ ...fresh(), open: true }], 'onUpdate:boxes': (v: PickBox[]) => w.setProps({ boxes: v }) }, attachTo: document.body })
    const no = w.find('[data-test="pick-box-no"]')
    // Queried again on each call, so that attributes are read from what is rendered after the
    // latest update.
    const names = () => w.findAll('[data-test="pick-archive"]')
    for (const el of [no, ...names()]) {
      expect(el.attributes()).toMatchObject({ role: 'checkbox', tabindex: '0' })
      expect(el.text()).not.toBe('')
    }
    await names()[0].trigger('keydown', { key: 'Enter' })
    await names()[2].trigger('keydown', { key: ' ' })
    expect(state(w.props('boxes')[0])).toEqual({ ifAllBox: false, ischec: true, chosen: [true, false, true] })
    expect(names().map((n) => n.attributes('aria-checked'))).toEqual(['true', 'false', 'true'])
    // the whole box by its number, and a key other than Enter or Space changes nothing
    await no.trigger('keydown', { key: 'a' })
    // The box is in part at this point, with archives 0 and 2 ticked, and a part is reported as
    // 'false': aria-checked follows ifAllBox, not ischec.
    expect(no.attributes('aria-checked')).toBe('false')
    await no.trigger('keydown', { key: ' ' })
    expect(state(w.props('boxes')[0])).toEqual({ ifAllBox: true, ischec: true, chosen: [true, true, true] })
    // The key press on the number must not also act on the head, which would close the lines.
    expect(w.props('boxes')[0].open).toBe(true)
    await no.trigger('keydown', { key: 'Enter' })
    expect(state(w.props('boxes')[0])).toEqual({ ifAllBox: false, ischec: false, chosen: [false, false, false] })
    await w.findAll('[data-test="pick-detail"]')[1].trigger('keydown', { key: 'Enter' })
    expect(document.body.querySelector('[data-test="pick-detail-popup"]')?.textContent).toContain('档案名称乙')
    w.unmount()
  })
})
