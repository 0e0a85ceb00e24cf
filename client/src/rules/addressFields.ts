// The address block of an application form, checked in the order the block shows its fields: the
// same messages in every workflow that has one, the expected time in the workflow's words.
export interface AddressFieldValues {
  belongDeptName?: string
  updoorPlanTime?: string
  address?: string
  contactName?: string
  contactPhone?: string
}

/** The first empty field's message, or null. A field of blanks counts as filled. */
export function addressRefusal(form: AddressFieldValues, timeMessage: string, withAddress = true): string | null {
  if (!form.belongDeptName) return '请输入所属机构'
  if (!form.updoorPlanTime) return timeMessage
  if (withAddress && !form.address) return '请输入收档地址'
  if (!form.contactName) return '请输入联系人'
  if (!form.contactPhone) return '请输入联系电话'
  return null
}
