// What the console manages, as data: each entity's table, fields, uniqueness and in-use checks.
// The console draws its lists and forms from these definitions (sent by /admin/meta), and the
// service reads and writes through them, so a new kind of record is one more entry here. Table
// and column names come only from this file; values from a request are always bound parameters.
import { registeredWorkflows } from '../workflows/registry.ts'

export type FieldKind = 'text' | 'integer' | 'select' | 'switch' | 'ref' | 'refs' | 'tags' | 'flag'

export interface Option { value: string | number; label: string }

export interface FieldDef {
  name: string
  label: string
  kind: FieldKind
  /** column of the entity's table (text, integer, select, switch, ref); an SQL expression for 'flag' */
  column?: string
  required?: boolean
  max?: number
  min?: number
  pattern?: { source: string; msg: string }
  options?: Option[]
  /** entity a 'ref' or 'refs' field points at */
  ref?: string
  /** link table of 'refs' (own id, other id) and 'tags' (own id, value) fields */
  link?: { table: string; own: string; other: string }
  /** refusal for a value another record already has; {value} is replaced */
  unique?: string
  /** set once, at creation */
  fixedAfterCreate?: boolean
  /** shown as a column of the list */
  list?: boolean
  /** matched by the list's search text */
  search?: boolean
  default?: string | number | boolean | (string | number)[]
  /** read-only, shown in lists only */
  readOnly?: boolean
}

export interface InUseCheck {
  /** counts rows that still use the record; the one parameter is its id */
  sql: string
  /** {n} is replaced by the count, {title} by the record's title */
  msg: string
}

export interface EntityDef {
  key: string
  label: string
  table: string
  id: string
  /** field whose value names a record in messages */
  title: string
  fields: FieldDef[]
  /** a fixed condition rows of this entity meet, and the column values a new row gets */
  scope?: { where: string; insert: Record<string, string | number> }
  /** delete offered; refused while any check counts a use */
  inUse?: InUseCheck[]
  /** accounts: password on creation, reset and WeChat unbinding */
  account?: boolean
}

/** The permission strings the workflows and the console check, with what each grants. */
export const PERMISSIONS: Option[] = [
  { value: 'trustship:add', label: '申请：提交托管、调阅、归还申请（存档单位）' },
  { value: 'trustship:approve', label: '审批：一级、二级审批（另需审批岗位）' },
  { value: 'trustship:handover', label: '经办：上门、装箱、交接、运输' },
  { value: 'trustship:storage', label: '库管：入库、出库、暂存' },
  { value: 'system:admin', label: '管理控制台：机构、账号、角色、设备与备份' },
  { value: '*:*:*', label: '全部权限（管理员）' },
]

/** The post codes the approval steps check. */
export const POST_CODES: Option[] = [
  { value: 'YJSPR', label: '一级审批人' },
  { value: 'EJSPR', label: '二级审批人' },
]

const ACCOUNT_NAME = { source: '^[A-Za-z0-9_.@-]{2,64}$', msg: '只能由 2 到 64 个字母、数字或 _ . @ - 组成' }
const MOBILE = { source: '^1[3-9][0-9]{9}$', msg: '应为 11 位手机号' }

const ordersOf = (deptColumn: string) => registeredWorkflows().map((w) => ({
  sql: `SELECT count(*) FROM ${w.table} WHERE ${deptColumn} = ?`,
  msg: `机构 {title} 仍有 {n} 个${w.label}单，不能删除`,
}))

export const ENTITIES: readonly EntityDef[] = [
  {
    key: 'depts',
    label: '机构',
    table: 'depts',
    id: 'dept_id',
    title: 'deptName',
    fields: [
      { name: 'deptName', label: '机构名称', kind: 'text', column: 'dept_name', required: true, max: 100, unique: '机构名称 {value} 已存在', list: true, search: true },
      { name: 'kind', label: '类型', kind: 'select', column: 'kind', required: true, default: 'depositor', list: true,
        options: [{ value: 'centre', label: '服务中心及其部门' }, { value: 'depositor', label: '存档单位' }] },
      { name: 'parentId', label: '上级机构', kind: 'ref', column: 'parent_id', ref: 'depts', list: true },
    ],
    inUse: [
      { sql: 'SELECT count(*) FROM users WHERE dept_id = ?', msg: '机构 {title} 仍有 {n} 个账号，不能删除' },
      { sql: 'SELECT count(*) FROM depts WHERE parent_id = ?', msg: '机构 {title} 仍有 {n} 个下级机构，不能删除' },
      { sql: 'SELECT count(*) FROM keeping_boxes WHERE dept_id = ?', msg: '机构 {title} 仍有 {n} 个在库档案盒，不能删除' },
      ...ordersOf('dept_id'),
    ],
  },
  {
    key: 'users',
    label: '账号',
    table: 'users',
    id: 'user_id',
    title: 'userName',
    account: true,
    fields: [
      { name: 'userName', label: '账号', kind: 'text', column: 'user_name', required: true, pattern: ACCOUNT_NAME, unique: '账号 {value} 已存在', fixedAfterCreate: true, list: true, search: true },
      { name: 'nickName', label: '姓名', kind: 'text', column: 'nick_name', required: true, max: 50, list: true, search: true },
      { name: 'deptId', label: '机构', kind: 'ref', column: 'dept_id', ref: 'depts', required: true, list: true },
      { name: 'phonenumber', label: '手机号', kind: 'text', column: 'phonenumber', pattern: MOBILE, search: true },
      { name: 'roleIds', label: '角色', kind: 'refs', ref: 'roles', link: { table: 'user_roles', own: 'user_id', other: 'role_id' }, list: true, default: [] },
      { name: 'postIds', label: '岗位', kind: 'refs', ref: 'posts', link: { table: 'user_posts', own: 'user_id', other: 'post_id' }, list: true, default: [] },
      { name: 'disabled', label: '停用', kind: 'switch', column: 'disabled', list: true, default: false },
      { name: 'wechatBound', label: '已绑定微信', kind: 'flag', column: 'wechat_openid IS NOT NULL', list: true, readOnly: true },
    ],
  },
  {
    key: 'roles',
    label: '角色',
    table: 'roles',
    id: 'role_id',
    title: 'roleName',
    fields: [
      { name: 'roleName', label: '角色名称', kind: 'text', column: 'role_name', required: true, max: 50, list: true, search: true },
      { name: 'roleKey', label: '角色标识', kind: 'text', column: 'role_key', required: true, pattern: { source: '^[A-Za-z][A-Za-z0-9_-]{0,49}$', msg: '应以字母开头，只含字母、数字、_ 或 -' }, unique: '角色标识 {value} 已存在', list: true, search: true },
      { name: 'perms', label: '权限', kind: 'tags', options: PERMISSIONS, link: { table: 'role_permissions', own: 'role_id', other: 'perm' }, list: true, default: [] },
    ],
    inUse: [{ sql: 'SELECT count(*) FROM user_roles WHERE role_id = ?', msg: '角色 {title} 仍分配给 {n} 个账号，不能删除' }],
  },
  {
    key: 'posts',
    label: '岗位',
    table: 'posts',
    id: 'post_id',
    title: 'postName',
    fields: [
      { name: 'postCode', label: '岗位', kind: 'select', column: 'post_code', required: true, options: POST_CODES, unique: '岗位 {value} 已存在', list: true },
      { name: 'postName', label: '岗位名称', kind: 'text', column: 'post_name', required: true, max: 50, list: true, search: true },
    ],
    inUse: [{ sql: 'SELECT count(*) FROM user_posts WHERE post_id = ?', msg: '岗位 {title} 仍分配给 {n} 个账号，不能删除' }],
  },
  {
    key: 'devices',
    label: '监控设备',
    table: 'devices',
    id: 'device_id',
    title: 'name',
    scope: { where: 'category_type = 4', insert: { category_type: 4 } },
    fields: [
      { name: 'name', label: '名称', kind: 'text', column: 'name', required: true, max: 100, list: true, search: true },
      { name: 'deviceSn', label: '序列号', kind: 'text', column: 'device_sn', pattern: { source: '^[A-Za-z0-9]{1,40}$', msg: '只能由字母和数字组成（至多 40 位）' }, unique: '序列号 {value} 已被其他设备使用', list: true, search: true },
      { name: 'ip', label: '直播地址', kind: 'text', column: 'ip', max: 500, pattern: { source: '^(ezopen|https?|rtmp|rtsp)://\\S+$', msg: '应为 ezopen://、https://、rtmp:// 或 rtsp:// 开头的地址' }, list: true },
    ],
    inUse: [],
  },
  {
    key: 'accessTerms',
    label: '调阅期限',
    table: 'access_terms',
    id: 'id',
    title: 'count',
    fields: [
      { name: 'count', label: '时长', kind: 'integer', column: 'count', required: true, min: 1, max: 999, list: true },
      { name: 'unit', label: '单位', kind: 'select', column: 'unit', required: true, default: '天', list: true,
        options: [{ value: '天', label: '天' }, { value: '个月', label: '个月' }, { value: '年', label: '年' }] },
      { name: 'sort', label: '排序', kind: 'integer', column: 'sort', min: 0, max: 9999, default: 0, list: true },
    ],
    inUse: [],
  },
]

export function entityByKey(key: string): EntityDef | undefined {
  return ENTITIES.find((e) => e.key === key)
}
