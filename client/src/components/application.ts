// What the application forms of every workflow share: the attachments picked, uploaded and
// deleted on the form, and filing once. A check that fails says why and sends nothing; a
// refused filing leaves the form as typed (the transport has said why) and may be sent again;
// a filed form is not sent a second time while the screen leaves.
import { computed, ref } from 'vue'
import { deleteAttachment, uploadAttachment, type Attachment } from '@/components/attachments'
import { showToast } from '@/platform/feedback'

export function useAttachments() {
  const attachments = ref<Attachment[]>([])
  const items = computed(() => attachments.value.map((a, i) => ({ src: a.filePath, key: String(a.id ?? i) })))

  async function add() {
    const att = await uploadAttachment()
    if (att) attachments.value.push(att)
  }

  function remove(index: number) {
    // a failed delete has been reported and keeps the attachment
    deleteAttachment(attachments.value, index).catch(() => undefined)
  }

  return { attachments, items, add, remove }
}

export interface FilingSteps {
  /** the first refusal of the form as typed; empty when it may be sent */
  check: () => string | null | undefined
  file: () => Promise<unknown>
  done: () => void
}

export function useFiling({ check, file, done }: FilingSteps) {
  let sending = false
  return async function submit() {
    const message = check()
    if (message) {
      showToast({ title: message, icon: 'none' })
      return
    }
    if (sending) return
    sending = true
    try {
      await file()
    } catch {
      sending = false
      return
    }
    done()
  }
}
