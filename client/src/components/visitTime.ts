// The visit-time screen of every workflow: the order and address it was opened for, the time
// and remark typed, and "签字确认": a time must be picked (and whatever else the workflow asks),
// then the time is stored on the address and the signature screen opens. A refused store
// leaves the inputs as they were (the transport has said why).
import { ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { onLoad } from '@/platform/navigation'

export interface VisitTimeEntry {
  /** the order */
  id: string
  addressId: string
  time: string
  remark: string
}

export interface VisitTimeOptions {
  save: (entry: VisitTimeEntry) => Promise<unknown>
  /** opens the signature */
  next: (entry: VisitTimeEntry) => void
  /** the workflow's own refusal, once a time is picked; empty when all is there */
  check?: () => string
}

export function useVisitTime({ save, next, check }: VisitTimeOptions) {
  const id = ref('')
  const addressId = ref('')
  const time = ref('')
  const remark = ref('')

  onLoad((q) => {
    id.value = q.id ?? ''
    addressId.value = q.addressId ?? ''
  })

  async function confirm() {
    const message = !time.value ? '请选择上门时间' : (check?.() ?? '')
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    const entry = { id: id.value, addressId: addressId.value, time: time.value, remark: remark.value }
    try {
      await save(entry)
    } catch {
      return
    }
    next(entry)
  }

  return { id, addressId, time, remark, confirm }
}
