// One paged list of the service (rows, total, pageNum, pageSize), loaded with the filters as they
// stand; a failed load leaves the list as it was and says why.
import { reactive, ref } from 'vue'
import { ElMessage } from 'element-plus'
import { call, ConsoleError } from './api'

type Filters = Record<string, string | number | null | undefined>

export function usePaged<Row, F extends Filters>(path: string | (() => string), filters: F, query: () => Filters = () => filters) {
  const state = reactive({ pageNum: 1, pageSize: 20 })
  const rows = ref<Row[]>([])
  const total = ref(0)
  const loading = ref(false)
  async function load(): Promise<void> {
    loading.value = true
    try {
      const r = await call<{ code: number; msg: string; rows: Row[]; total: number }>('GET', typeof path === 'string' ? path : path(), { ...query(), ...state })
      rows.value = r.rows
      total.value = r.total
    } catch (err) {
      ElMessage.error(err instanceof ConsoleError ? err.message : '查询失败')
    } finally {
      loading.value = false
    }
  }
  /** back to the first page with new filters */
  function search(): void {
    state.pageNum = 1
    void load()
  }
  return { state, rows, total, loading, load, search }
}
