// What a retrieval stage screen takes when it opens: the time it opened (the stage's start),
// the signed-in handler's display name, and the order as last read. A read that fails leaves
// the order as it was (the transport has said why); the screen's rows then stay empty.
import { ref } from 'vue'
import { getAccessInfo, type AccessOrder, type Id } from '@/api/access'
import { useUserStore } from '@/store/modules/user'
import { nowText } from '@/utils/public'

export function useStageOrder() {
  const user = useUserStore()
  const order = ref<AccessOrder | null>(null)
  const openedAt = ref('')
  const handler = ref('')

  async function read(id: Id): Promise<AccessOrder | null> {
    try {
      order.value = (await getAccessInfo({ id })).data ?? null
    } catch {
      // reported by the transport
    }
    return order.value
  }

  /** Takes the opening time and the handler, then reads the order. */
  function open(id: Id): Promise<AccessOrder | null> {
    openedAt.value = nowText()
    handler.value = user.userInfo?.nickName ?? ''
    return read(id)
  }

  return { order, openedAt, handler, open, read }
}
