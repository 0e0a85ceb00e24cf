// Fakes for the platform seams, shared by the core tests.
import { defineComponent } from 'vue'
import { setFeedbackImpl, type ModalResult } from '@/platform/feedback'
import { setHttpImpl, type RequestOptions, type RequestSuccess } from '@/platform/http'
import { Navigator, installNavigator, memoryHistory, type PageDef } from '@/platform/navigation'

/** Feedback that records what the user would see; the overlay is one flag, as on the phone. */
export function fakeFeedback() {
  const log: string[] = []
  const state = { overlay: false, answer: { confirm: true, cancel: false } as ModalResult }
  setFeedbackImpl({
    showToast: (o) => void log.push(`toast:${o.title}${o.icon === 'success' ? ':success' : ''}`),
    showLoading: (o) => {
      state.overlay = true
      log.push(`loading:${o.title}`)
    },
    hideLoading: () => {
      state.overlay = false
      log.push('hide')
    },
    showModal: async (o) => {
      log.push(`modal:${o.title}/${o.content}`)
      return state.answer
    },
    showActionSheet: async () => ({ tapIndex: 0 }),
  })
  return { log, state, toasts: () => log.filter((l) => l.startsWith('toast:')) }
}

export type Answer = Partial<RequestSuccess> | { fail: string }

/** An HTTP layer answering from a function; every call is recorded. */
export function fakeHttp(answer: (o: RequestOptions) => Answer | Promise<Answer> = () => ({ data: { code: 200 } })) {
  const calls: RequestOptions[] = []
  setHttpImpl({
    async request(o) {
      calls.push(o)
      const a = await answer(o)
      if ('fail' in a) throw { errMsg: a.fail }
      return { statusCode: 200, data: undefined, header: {}, errMsg: 'request:ok', ...a }
    },
    uploadFile: async () => ({ statusCode: 200, data: '{}', errMsg: 'uploadFile:ok' }),
    downloadFile: async () => ({ statusCode: 200, tempFilePath: 'blob:x', errMsg: 'downloadFile:ok' }),
  })
  return calls
}

const screen = defineComponent({ render: () => null })
const def = (path: string, tab = false): PageDef => ({ path, tab, load: async () => ({ default: screen }) })

/** A navigator over memory history with the few screens the core leads to. */
export function fakeNavigator() {
  const nav = installNavigator(
    new Navigator(
      [def('pages/index/index', true), def('pages/list/applyList/applyList', true), def('pages/login/login'), def('pages/a/a')],
      memoryHistory(),
    ),
  )
  nav.start('pages/index/index')
  const routes = () => nav.stack.map((p) => p.route)
  return { nav, routes }
}

export const tick = () => new Promise((r) => setTimeout(r, 0))

/** Settles to 'pending' when the promise has not settled after a few turns. */
export async function outcome<T>(p: Promise<T>): Promise<T | 'pending' | { rejected: unknown }> {
  const pending = new Promise<'pending'>((r) => setTimeout(() => r('pending'), 20))
  return Promise.race([p.catch((e: unknown) => ({ rejected: e })), pending])
}
