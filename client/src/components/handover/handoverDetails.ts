// The handover details screen of a retrieval, a return or a termination: the order read once,
// the handover list it starts as, box confirmations taken back from the box choice, a scanned
// box opening that choice (or, where every box goes whole, confirmed in place), and "去交接"
// handing the list on. The list lives until the screen is left; the
// screens above get copies. A failed read leaves the list empty, and "去交接" hands over an
// empty list.
import { ref, type Ref } from 'vue'
import type { ConfirmationEntry } from '@/components/archivePick/archivePick'
import { exposePage, onLoad } from '@/platform/navigation'
import { scanCodeFun } from '@/components/scanning'
import { showToast } from '@/platform/feedback'
import { openScreen, type PagePath, type ScreenParams } from '@/utils/screens'
import { takeConfirmations, type HandoverEntry } from './handoverList'

export interface HandoverDetailsOptions<T> {
  fetch: (id: string) => Promise<{ data?: T | null }>
  /** the list the order starts as */
  entriesOf: (order: T | null) => HandoverEntry[]
  /** the box choice for a scanned box */
  boxChoice?: (boxNo: string, id: string, order: T | null) => { path: PagePath; params: ScreenParams }
  /** instead of a box choice: the list with the scanned box confirmed, null for a box not in it */
  confirmScanned?: (entries: readonly HandoverEntry[], boxNo: string) => HandoverEntry[] | null
  /** what keeps the list from going on ("去交接"); empty when it may */
  holdBack?: (entries: readonly HandoverEntry[]) => string
  /** the handover person screen */
  personPath: PagePath
}

export function useHandoverDetails<T>({ fetch, entriesOf, boxChoice, confirmScanned, holdBack, personPath }: HandoverDetailsOptions<T>) {
  const id = ref('')
  const order = ref(null) as Ref<T | null>
  const entries = ref<HandoverEntry[]>([])

  onLoad((q) => {
    id.value = q.id ?? ''
    fetch(id.value).then(
      (reply) => {
        order.value = reply.data ?? null
        entries.value = entriesOf(order.value)
      },
      () => undefined, // reported by the transport
    )
  })

  exposePage({
    receiveBoxlist: (list: ConfirmationEntry[]) => {
      entries.value = takeConfirmations(entries.value, list)
    },
  })

  async function scanBox() {
    let boxNo: string
    try {
      boxNo = await scanCodeFun()
    } catch {
      return // the decode request failed; the transport has said so
    }
    if (confirmScanned) {
      const next = confirmScanned(entries.value, boxNo)
      if (next) entries.value = next
      else showToast({ title: `箱号 ${boxNo} 不属于该订单`, icon: 'none' })
      return
    }
    if (!boxChoice) return
    const { path, params } = boxChoice(boxNo, id.value, order.value)
    void openScreen(path, params)
  }

  function goHandover() {
    const held = holdBack?.(entries.value) ?? ''
    if (held) {
      showToast({ title: held, icon: 'none' })
      return
    }
    void openScreen(personPath, {}, { orderId: id.value, connectMxList: entries.value })
  }

  return { id, order, entries, scanBox, goHandover }
}
