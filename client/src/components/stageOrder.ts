// What a stage screen takes when it opens, in every workflow: the time it opened (the stage's
// start), the signed-in handler's display name, and the order as last read with the workflow's
// own reader. A read that fails leaves the order as it was (the transport has said why); the
// screen's rows then stay empty.
import { ref, watch, type Ref } from 'vue'
import { useUserStore } from '@/store/modules/user'
import { nowText } from '@/utils/public'

export type Id = number | string

export function useStageOrder<T>(fetch: (id: Id) => Promise<{ data?: T | null }>) {
  const user = useUserStore()
  const order = ref(null) as Ref<T | null>
  const openedAt = ref('')
  const handler = ref('')
  // after a reload the signed-in user is read again while the screen opens: the handler is
  // filled in when the name arrives
  let wantsHandler = false
  watch(
    () => user.userInfo?.nickName,
    (name) => {
      if (wantsHandler && !handler.value && name) handler.value = name
    },
  )

  /** The handler is the signed-in user, now or as soon as the user has been read. */
  function takeHandler(): void {
    wantsHandler = true
    handler.value = user.userInfo?.nickName ?? ''
  }

  async function read(id: Id): Promise<T | null> {
    try {
      order.value = (await fetch(id)).data ?? null
    } catch {
      // reported by the transport
    }
    return order.value
  }

  /** Takes the opening time and the handler, then reads the order. */
  function open(id: Id): Promise<T | null> {
    openedAt.value = nowText()
    takeHandler()
    return read(id)
  }

  return { order, openedAt, handler, open, read, takeHandler }
}
