// The handover person screen of a retrieval or a return: the record from the details, with the
// names typed, is made into a handover record on the service, and its id goes on to the sheet.
// Each press makes it again; a refusal leaves the names typed (the transport has said why).
import { ref } from 'vue'
import { onLoad } from '@/platform/navigation'
import { openScreen, readRecord, type PagePath } from '@/utils/screens'
import type { Payload } from '@/utils/record'
import type { HandoverPerson } from './HandoverPersonForm.vue'

type Id = number | string

export function useHandoverPerson(connect: (body: Payload) => Promise<{ data?: { id?: Id } | null }>, sheetPath: PagePath) {
  const record = ref<Payload>({})

  onLoad((q) => {
    record.value = readRecord(q)
  })

  async function make(person: HandoverPerson) {
    const body = { ...record.value, ...person }
    let reply
    try {
      reply = await connect(body)
    } catch {
      return
    }
    const id = reply.data?.id ?? ''
    void openScreen(sheetPath, {}, { ...body, id })
  }

  return { record, make }
}
