// The to-do counts of the signed-in user, for every badge. Asked for when a screen that shows
// them comes up and whenever the user comes back to the tab or the app; one request at a time,
// and a request asked for meanwhile is made once the current one has answered.
import { defineStore } from 'pinia'
import { getTodoCounts } from '@/api/todo'
import { setAppBadge } from '@/platform/appBadge'
import { appBadge, readCounts, type TodoCounts } from '@/rules/todo'
import { useUserStore } from './user'

let inFlight: Promise<void> | null = null
let again = false
let watching = false

export const useTodoStore = defineStore('todo', {
  state: () => ({ counts: null as TodoCounts | null, token: '' }),
  getters: {
    /** the counts of the session signed in now (none right after another one signs in) */
    current(): TodoCounts | null {
      return this.token && this.token === useUserStore().token ? this.counts : null
    },
  },
  actions: {
    set(counts: TodoCounts | null, token = '') {
      this.counts = counts
      this.token = token
      setAppBadge(appBadge(counts))
    },
    /** Asks for the counts again; without a session, or when they cannot be had, there are none. */
    refresh(): Promise<void> {
      this.watchForeground()
      if (inFlight) {
        again = true
        return inFlight
      }
      const run = async (): Promise<void> => {
        do {
          again = false
          const token = useUserStore().token
          if (!token) {
            this.set(null)
            continue
          }
          try {
            this.set(readCounts((await getTodoCounts()).data), token)
          } catch {
            this.set(null)
          }
        } while (again)
      }
      inFlight = run().finally(() => {
        inFlight = null
      })
      return inFlight
    },
    watchForeground() {
      if (watching || typeof document === 'undefined') return
      watching = true
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') void this.refresh()
      })
    },
  },
})
