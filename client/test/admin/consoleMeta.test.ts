/*
 * Exercises the console's definition-driven helpers on one sample entity: the text of a table
 * cell, the fields and starting values of a form, and the line describing a change. The same field
 * definitions and reference lists feed all three, so a label such as 衡书市档案馆 is looked up from its
 * id in cells and change lines alike.
 */
import { describe, expect, it } from 'vitest'
import { cellText, changeLine, emptyForm, formFields, type EntityMeta } from '../../admin/src/meta'

const ACCOUNTS: EntityMeta = {
  key: 'users', label: '账号', title: 'userName', deletable: false, account: true,
  fields: [
    { name: 'userName', label: '账号', kind: 'text', required: true, fixedAfterCreate: true },
    { name: 'deptId', label: '机构', kind: 'ref', ref: 'depts' },
    { name: 'roleIds', label: '角色', kind: 'refs', ref: 'roles', default: [] },
    { name: 'kind', label: '类型', kind: 'select', options: [{ value: 'centre', label: '服务中心' }], default: 'centre' },
    { name: 'disabled', label: '停用', kind: 'switch', default: false },
    { name: 'wechatBound', label: '已绑定微信', kind: 'flag', readOnly: true },
  ],
}
/**
 * 999 is left out of `depts` on purpose: an id without an entry shows as its own text.
 */
const REFS = { depts: [{ value: 100, label: '衡书市档案馆' }], roles: [{ value: 1, label: '申请人' }, { value: 2, label: '审批人' }] }
const field = (name: string) => ACCOUNTS.fields.find((f) => f.name === name)!

describe('console definitions', () => {
  it.each([
    ['deptId', 100, '衡书市档案馆'],
    ['deptId', 999, '999'],
    ['deptId', null, ''],
    ['roleIds', [2, 1], '审批人、申请人'],
    ['kind', 'centre', '服务中心'],
    ['disabled', true, '是'],
    ['wechatBound', false, '否'],
  ] as const)('shows %s = %j as "%s"', (name, value, text) => {
    // Several references keep the order of the value, not of the list: [2, 1] reads 审批人、申请人.
    expect(cellText(field(name), value, REFS)).toBe(text)
  })

  it('edits what may change: read-only fields never, fields fixed at creation only when creating', () => {
    expect(formFields(ACCOUNTS, true).map((f) => f.name)).toEqual(['userName', 'deptId', 'roleIds', 'kind', 'disabled'])
    expect(formFields(ACCOUNTS, false).map((f) => f.name)).toEqual(['deptId', 'roleIds', 'kind', 'disabled'])
    // A field's default wins; without one, text starts as '' and a reference as null. The
    // read-only `wechatBound` gets no entry at all.
    expect(emptyForm(ACCOUNTS)).toEqual({ userName: '', deptId: null, roleIds: [], kind: 'centre', disabled: false })
  })

  it.each([
    ['a change names each changed field with both values', { id: 8, deptId: 100, disabled: false, roleIds: [1] }, { id: 8, deptId: 100, disabled: true, roleIds: [1, 2] }, '停用：否 → 是；角色：申请人 → 申请人、审批人'],
    ['a new record lists its values, not the empty ones', null, { id: 8, userName: 'clerk', deptId: null, roleIds: [] }, '账号：clerk'],
    ['a removal lists what was there', { id: 8, userName: 'clerk', deptId: 100 }, null, '账号：clerk；机构：衡书市档案馆'],
    ['an emptied field says so', { userName: 'a', deptId: 100 }, { userName: 'a', deptId: null }, '机构：衡书市档案馆 → （空）'],
  ])('%s', (_name, before, after, line) => {
    // A null `before` means creation, a null `after` removal. The unchanged `deptId` 100 is left
    // out of the first line, and `id`, having no field definition, never appears. Clauses there
    // follow the records' keys: 停用 precedes 角色 although `roleIds` is defined earlier.
    expect(changeLine(ACCOUNTS, before, after, REFS)).toBe(line)
  })
})
