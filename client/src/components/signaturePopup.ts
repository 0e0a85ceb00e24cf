// Opening a stored signature in the popup. The last one shown is kept, so tapping the same
// signature again opens it without another request.
import { ref } from 'vue'
import { getSignatureById, type Id } from '@/api/common'

export function useSignaturePopup(fetch: typeof getSignatureById = getSignatureById) {
  const show = ref(false)
  const src = ref('')
  const cache = { id: '', text: '' }

  async function open(signatureId: Id | null | undefined): Promise<void> {
    const wanted = signatureId === undefined || signatureId === null ? '' : String(signatureId)
    if (cache.text && cache.id === wanted) {
      src.value = cache.text
      show.value = true
      return
    }
    let reply
    try {
      reply = await fetch(signatureId ?? '')
    } catch {
      return // reported by the transport; no popup
    }
    const id = reply.data?.id
    cache.id = id === undefined || id === null ? '' : String(id)
    cache.text = reply.data?.text ?? ''
    src.value = cache.text
    show.value = true
  }

  return { show, src, open }
}
