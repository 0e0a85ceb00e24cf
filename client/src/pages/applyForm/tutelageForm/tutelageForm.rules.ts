// The custody application: its fields, the order in which they are checked, and the body
// that files it.

export type Id = number | string

export interface TutelageFormRecord {
  archiveBelongOrgName: string
  archiveBoxNumber: string
  archiveYear: string
  updoorPlanTime: string
  receiveAddress: string
  contactName: string
  contactTelphone: string
}

export const emptyForm = (): TutelageFormRecord => ({
  archiveBelongOrgName: '',
  archiveBoxNumber: '',
  archiveYear: '',
  updoorPlanTime: '',
  receiveAddress: '',
  contactName: '',
  contactTelphone: '',
})

/** Input rows of the address section, in screen order; counts and years open the number pad (the value stays text). */
export const FORM_ROWS: { label: string; field: keyof TutelageFormRecord; placeholder: string; inputmode?: 'numeric' }[] = [
  { label: '档案所属机构', field: 'archiveBelongOrgName', placeholder: '请填写档案所属机构' },
  { label: '档案箱数', field: 'archiveBoxNumber', placeholder: '请输入箱数', inputmode: 'numeric' },
  { label: '档案年份', field: 'archiveYear', placeholder: '请输入年份', inputmode: 'numeric' },
  { label: '预期上门时间', field: 'updoorPlanTime', placeholder: '请选择预期上门时间' },
  { label: '收档地址', field: 'receiveAddress', placeholder: '请输入地址' },
  { label: '联系人', field: 'contactName', placeholder: '请输入联系人' },
  { label: '联系电话', field: 'contactTelphone', placeholder: '请输入联系电话' },
]

const REQUIRED: [keyof TutelageFormRecord, string][] = [
  ['archiveBelongOrgName', '请输入所属机构'],
  ['archiveBoxNumber', '请输入档案箱数'],
  ['archiveYear', '请输入年份'],
  ['updoorPlanTime', '请输入预期上门时间'],
  ['receiveAddress', '请输入收档地址'],
  ['contactName', '请输入联系人'],
  ['contactTelphone', '请输入联系电话'],
]

/** The message of the first failed check, or null when the form may be filed. */
export function validateForm(form: TutelageFormRecord, verifyPhone: (text: string) => boolean): string | null {
  // only the empty text counts as missing: spaces are an answer
  for (const [field, message] of REQUIRED) if (form[field] === '') return message
  if (!verifyPhone(form.contactTelphone)) return '联系电话不正确，请输入正确的手机号码'
  return null
}

export interface Applicant {
  userId?: Id
  userName?: string
  deptId?: Id
  dept?: { deptName?: string; deptId?: Id } | null
}

export interface FormAttachment {
  id?: Id
  /** the picture on the device, shown as the thumbnail */
  filePath: string
}

export function applicationBody(user: Applicant | null, form: TutelageFormRecord, attachments: readonly FormAttachment[]) {
  const body: Record<string, unknown> = {
    deptId: user?.deptId,
    deptName: user?.dept?.deptName,
    applicantId: user?.userId,
    applicantName: user?.userName,
    // the service knows each upload by its id; the path sent along is the picture's on the device
    fileList: attachments.map((a) => ({ id: a.id, filePath: a.filePath })),
    addressList: [{ ...form }],
  }
  for (const k of Object.keys(body)) if (body[k] === undefined || body[k] === null) delete body[k]
  return body
}
