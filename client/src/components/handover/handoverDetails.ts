// The handover details screen of a retrieval or a return: the order read once, the handover
// list it starts as, box confirmations taken back from the box choice, a scanned box opening
// that choice, and "去交接" handing the list on. The list lives until the screen is left; the
// screens above get copies. A failed read leaves the list empty, and "去交接" hands over an
// empty list.
import { ref, type Ref } from 'vue'
import type { ConfirmationEntry } from '@/components/archivePick/archivePick'
import { exposePage, onLoad } from '@/platform/navigation'
import { scanCodeFun } from '@/components/scanning'
import { openScreen, type PagePath, type ScreenParams } from '@/utils/screens'
import { takeConfirmations, type HandoverEntry } from './handoverList'

export interface HandoverDetailsOptions<T> {
  fetch: (id: string) => Promise<{ data?: T | null }>
  /** the list the order starts as */
  entriesOf: (order: T | null) => HandoverEntry[]
  /** the box choice for a scanned box */
  boxChoice: (boxNo: string, id: string, order: T | null) => { path: PagePath; params: ScreenParams }
  /** the handover person screen */
  personPath: PagePath
}

export function useHandoverDetails<T>({ fetch, entriesOf, boxChoice, personPath }: HandoverDetailsOptions<T>) {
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
    const { path, params } = boxChoice(boxNo, id.value, order.value)
    void openScreen(path, params)
  }

  function goHandover() {
    void openScreen(personPath, {}, { orderId: id.value, connectMxList: entries.value })
  }

  return { id, order, entries, scanBox, goHandover }
}
