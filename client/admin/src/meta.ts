// What the service says the console manages (GET admin/meta), and the pure rules that turn those
// definitions into list cells, forms and audit lines.

export interface Option { value: string | number; label: string }

export type FieldKind = 'text' | 'integer' | 'select' | 'switch' | 'ref' | 'refs' | 'tags' | 'flag'

export interface FieldMeta {
  name: string
  label: string
  kind: FieldKind
  required?: boolean
  max?: number
  min?: number
  options?: Option[]
  ref?: string
  fixedAfterCreate?: boolean
  list?: boolean
  search?: boolean
  readOnly?: boolean
  default?: string | number | boolean | (string | number)[]
}

export interface EntityMeta {
  key: string
  label: string
  title: string
  deletable: boolean
  account: boolean
  fields: FieldMeta[]
}

export interface ConsoleMeta {
  entities: EntityMeta[]
  workflows: { kind: string; label: string }[]
  permissions: Option[]
  me: { userId: number; nickName: string }
}

export type Row = Record<string, unknown> & { id: number }
export type FormValue = string | number | boolean | (string | number)[] | null
/** (entity key) → (id → title), for cells and pickers of references */
export type RefLabels = Record<string, Option[]>

const labelOf = (options: Option[] | undefined, v: unknown) => options?.find((o) => o.value === v)?.label ?? (v === null || v === undefined ? '' : String(v))

/** The text a list cell shows for a field's value. */
export function cellText(field: FieldMeta, value: unknown, refs: RefLabels): string {
  switch (field.kind) {
    case 'switch':
    case 'flag':
      return value ? '是' : '否'
    case 'select':
      return labelOf(field.options, value)
    case 'ref':
      return value === null || value === undefined ? '' : labelOf(refs[field.ref ?? ''], value)
    case 'refs':
      return (Array.isArray(value) ? value : []).map((v) => labelOf(refs[field.ref ?? ''], v)).join('、')
    case 'tags':
      return (Array.isArray(value) ? value : []).map((v) => String(v)).join('、')
    default:
      return value === null || value === undefined ? '' : String(value)
  }
}

/** The fields a form edits: everything not read-only; fields fixed at creation only when creating. */
export function formFields(entity: EntityMeta, creating: boolean): FieldMeta[] {
  return entity.fields.filter((f) => !f.readOnly && (creating || !f.fixedAfterCreate))
}

/** A new record's form: each field's default, else empty. */
export function emptyForm(entity: EntityMeta): Record<string, FormValue> {
  const form: Record<string, FormValue> = {}
  for (const f of formFields(entity, true)) {
    if (f.default !== undefined) form[f.name] = Array.isArray(f.default) ? [...f.default] : f.default
    else form[f.name] = f.kind === 'refs' || f.kind === 'tags' ? [] : f.kind === 'switch' ? false : f.kind === 'integer' || f.kind === 'ref' ? null : ''
  }
  return form
}

/** An edit's form from the record as listed. */
export function formOf(entity: EntityMeta, row: Row): Record<string, FormValue> {
  const form: Record<string, FormValue> = {}
  for (const f of formFields(entity, false)) {
    const v = row[f.name]
    form[f.name] = Array.isArray(v) ? [...(v as (string | number)[])] : (v as FormValue) ?? null
  }
  return form
}

/** The fields whose values differ between an audit entry's before and after. */
export function changedFields(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])
  keys.delete('id')
  return [...keys].filter((k) => JSON.stringify(before?.[k] ?? null) !== JSON.stringify(after?.[k] ?? null))
}

/** One readable line of an audit entry: "姓名：张三 → 李四；停用：否 → 是". */
export function changeLine(entity: EntityMeta | undefined, before: Record<string, unknown> | null, after: Record<string, unknown> | null, refs: RefLabels): string {
  const show = (name: string, v: unknown) => {
    const f = entity?.fields.find((x) => x.name === name)
    return f ? cellText(f, v, refs) : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  const label = (name: string) => entity?.fields.find((x) => x.name === name)?.label ?? name
  return changedFields(before, after)
    .map((k) => {
      // a new or removed record: its values, leaving out the empty ones
      const only = !before ? after?.[k] : !after ? before[k] : undefined
      if (!before || !after) return show(k, only) === '' ? '' : `${label(k)}：${show(k, only)}`
      return `${label(k)}：${show(k, before[k]) || '（空）'} → ${show(k, after[k]) || '（空）'}`
    })
    .filter(Boolean)
    .join('；')
}

export const ACTIONS: Record<string, string> = {
  create: '新增', update: '修改', delete: '删除', resetPassword: '重置密码', unbindWechat: '解除微信绑定', createAdmin: '创建管理员',
  downloadFile: '下载文件', startBackup: '立即备份',
}

/** What the trail records besides the managed records: the reads of order files and the backups started. */
export const OTHER_SUBJECTS: EntityMeta[] = [
  { key: 'orders', label: '单据', title: 'orderNo', deletable: false, account: false, fields: [
    { name: 'orderNo', label: '单号', kind: 'text' }, { name: 'fileName', label: '文件', kind: 'text' },
    { name: 'fileId', label: '文件编号', kind: 'integer' },
    { name: 'role', label: '类别', kind: 'select', options: [{ value: 'document', label: '交接单' }, { value: 'attachment', label: '附件' }] },
  ] },
  { key: 'backups', label: '备份', title: 'folder', deletable: false, account: false, fields: [{ name: 'folder', label: '目录', kind: 'text' }] },
]

export function formatTime(ms: number | null | undefined): string {
  if (!ms) return ''
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

export function formatBytes(n: number | null | undefined): string {
  if (n === null || n === undefined) return ''
  if (n < 1024) return `${n} B`
  if (n < 1024 ** 2) return `${(n / 1024).toFixed(1)} KB`
  if (n < 1024 ** 3) return `${(n / 1024 ** 2).toFixed(1)} MB`
  return `${(n / 1024 ** 3).toFixed(2)} GB`
}

/** How far a running backup is, as the backups page says it. */
export interface BackupProgress { phase: 'database' | 'files'; done: number; total: number }

export function backupProgressText(p: BackupProgress | null): string {
  if (!p) return '正在准备备份'
  if (p.phase === 'database') return `正在复制数据库：${p.total ? Math.floor((p.done / p.total) * 100) : 0}%`
  return `正在复制文件：${p.done} / ${p.total}`
}
