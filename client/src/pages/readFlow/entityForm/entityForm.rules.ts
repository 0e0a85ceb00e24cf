// The retrieval application: the checks in their order, and the body that files it.
import { addressRefusal } from '@/rules/addressFields'
import type { ApplicationBoxEntry } from '@/components/archivePick/archivePick'
import type { AccessTerm } from '@/api/access'
import type { UserInfo } from '@/api/common'
import type { Attachment } from '@/components/attachments'

export interface AccessFormRecord {
  belongDeptName: string
  updoorPlanTime: string
  address: string
  contactName: string
  contactPhone: string
  /** the chosen term's id; "" while none is chosen */
  accessTerm: string | number
}

export const emptyAccessForm = (): AccessFormRecord => ({
  belongDeptName: '',
  updoorPlanTime: '',
  address: '',
  contactName: '',
  contactPhone: '',
  accessTerm: '',
})

/** "1" physical, "2" online; a form opened without a type is a physical one. */
export const formType = (type: string | undefined): string => type || '1'

export const termText = (t: Pick<AccessTerm, 'count' | 'unit'>): string => `${t.count ?? ''}${t.unit ?? ''}`

/** The first failing check's message, or null when the form may be sent. */
export function validateAccessForm(
  form: AccessFormRecord,
  type: string,
  boxes: readonly ApplicationBoxEntry[],
  verifyPhone: (text: unknown) => boolean,
): string | null {
  const physical = type === '1'
  const missing = addressRefusal(form, physical ? '请输入预期上门时间' : '请输入预期调阅时间', physical)
  if (missing) return missing
  if (!boxes.length) return '请选择调阅档案'
  if (form.accessTerm === '' || form.accessTerm === null || form.accessTerm === undefined) return '请选择调阅期限'
  if (!verifyPhone(form.contactPhone)) return '联系电话不正确，请输入正确的手机号码'
  return null
}

/** The `addAccess` body: one address made of the form, its term and the chosen boxes. */
export function accessBody(
  user: UserInfo | null,
  type: string,
  form: AccessFormRecord,
  boxes: readonly ApplicationBoxEntry[],
  attachments: readonly Attachment[],
): Record<string, unknown> {
  const physical = type === '1'
  return {
    accessType: type,
    deptId: user?.dept?.deptId,
    deptName: user?.dept?.deptName,
    applicantId: user?.userId,
    applicantName: user?.userName,
    fileList: attachments.filter((a) => a.id !== undefined && a.id !== null).map((a) => ({ id: a.id, filePath: a.path })),
    addressList: [
      {
        accessTerm: form.accessTerm,
        // an online retrieval happens before the camera, at no address
        address: physical ? form.address : '',
        addressBoxList: boxes.map((b) => ({ ...b })),
        belongDeptName: form.belongDeptName,
        contactName: form.contactName,
        contactPhone: form.contactPhone,
        updoorPlanTime: form.updoorPlanTime,
      },
    ],
  }
}
