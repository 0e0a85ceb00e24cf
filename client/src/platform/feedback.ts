// Toasts, the loading overlay, modal dialogs and the action sheet, drawn with Vant.
import { createApp, defineComponent, h, ref } from 'vue'
import {
  ActionSheet,
  allowMultipleToast,
  closeDialog,
  showDialog,
  showLoadingToast,
  showSuccessToast,
  showToast as vantToast,
  type ToastWrapperInstance,
} from 'vant'
// the popup's CSS stays with the first screen: toasts and sheets are popups whose own rules must
// come after it, and a split-off popup file would be linked after theirs
import 'vant/es/popup/style'
import { closeOnBack } from './navigation'

export interface ToastOptions {
  title: string
  icon?: 'success' | 'none'
  /** blocks taps on the page while the toast shows */
  mask?: boolean
  duration?: number
}

export interface LoadingOptions {
  title: string
}

export interface ModalOptions {
  title: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
}

export interface FeedbackImpl {
  showToast(o: ToastOptions): void
  showLoading(o: LoadingOptions): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** rejects when the sheet is dismissed without a choice */
  showActionSheet(o: ActionSheetOptions): Promise<{ tapIndex: number }>
}

export const DEFAULT_TOAST_DURATION = 1500

// Toasts and the loading overlay are separate Vant instances, each closed through its own
// handle: a bare closeToast() would close the oldest toast, which may be an error message.
let multiple = false
let lastToast: ToastWrapperInstance | null = null
let loading: ToastWrapperInstance | null = null
let modalQueue: Promise<unknown> = Promise.resolve()
// text of the loading overlay asked for, null once hidden (it may be hidden before it shows)
let loadingTitle: string | null = null

// The sign-in screen draws none of these until it needs one, so their CSS comes with the first
// of them; each waits for it and never shows unstyled. A failed fetch shows it unstyled rather
// than not at all, and the next one tries again.
let styled = false
let styling: Promise<void> | undefined
function styles(): Promise<void> {
  styling ??= import('./feedbackStyles').then(
    () => {
      styled = true
    },
    () => {
      styling = undefined
    },
  )
  return styling
}
function withStyles(show: () => void): void {
  if (styled) show()
  else void styles().then(show)
}

// passed through to the toast's element; Vant's option types do not list attributes
const statusAttrs = { role: 'status', 'aria-live': 'polite', 'aria-atomic': 'true', tabindex: -1 } as object

function ensureMultiple(): void {
  if (!multiple) {
    allowMultipleToast()
    multiple = true
  }
}

const browserFeedback: FeedbackImpl = {
  showToast({ title, icon = 'none', mask = false, duration = DEFAULT_TOAST_DURATION }) {
    // an empty text-only toast would be a bare dark box
    if (!title && icon !== 'success') return
    withStyles(() => {
      ensureMultiple()
      // one message at a time, as on the phone: a new toast replaces the previous one
      lastToast?.close()
      // a status message, spoken by a screen reader without taking the focus (not a dialog)
      const opts = { message: title, forbidClick: mask, duration, ...statusAttrs }
      lastToast = icon === 'success' ? showSuccessToast(opts) : vantToast(opts)
    })
  },
  showLoading({ title }) {
    loadingTitle = title
    withStyles(() => {
      if (loadingTitle === null) return
      ensureMultiple()
      if (loading) {
        loading.message = loadingTitle
        return
      }
      // leaves at once (see feedbackStyles.css)
      loading = showLoadingToast({
        message: loadingTitle,
        forbidClick: true,
        duration: 0,
        transition: 'cy-instant',
        ...statusAttrs,
        ...({ 'aria-busy': 'true' } as object),
      })
    })
  },
  hideLoading() {
    loadingTitle = null
    loading?.close()
    loading = null
  },
  showModal({ title, content, showCancel = true, confirmText, cancelText }) {
    // Vant has one dialog instance; dialogs asked for while one is open wait their turn
    const next = modalQueue.then(styles).then(
      () =>
        new Promise<ModalResult>((resolve) => {
          let settled = false
          const settle = (confirm: boolean) => {
            if (settled) return
            settled = true
            release()
            resolve({ confirm, cancel: !confirm })
          }
          // the back key answers "cancel"; a dialog closed by Vant's own popstate handling
          // would never settle and would hold every later dialog back
          const release = closeOnBack(() => {
            closeDialog()
            settle(false)
          })
          showDialog({
            title,
            message: content,
            // Vant points aria-labelledby at the title's text, not at an element
            ...({ 'aria-labelledby': undefined, 'aria-label': title || content } as object),
            showCancelButton: showCancel,
            closeOnPopstate: false,
            ...(confirmText ? { confirmButtonText: confirmText } : {}),
            ...(cancelText ? { cancelButtonText: cancelText } : {}),
          }).then(
            () => settle(true),
            () => settle(false),
          )
        }),
    )
    modalQueue = next
    return next
  },
  async showActionSheet({ itemList }) {
    await styles()
    return new Promise((resolve, reject) => {
      const root = document.createElement('div')
      document.body.appendChild(root)
      const show = ref(true)
      let chosen = false
      let closed = false
      const close = () => {
        if (closed) return
        closed = true
        release()
        show.value = false
        // leave time for the closing animation before the sheet is taken away
        setTimeout(() => {
          app.unmount()
          root.remove()
        }, 400)
      }
      const app = createApp(
        defineComponent({
          setup: () => () =>
            h(ActionSheet, {
              show: show.value,
              actions: itemList.map((name) => ({ name })),
              cancelText: '取消',
              // the back key comes through closeOnBack, so the screen beneath stays
              closeOnPopstate: false,
              'onUpdate:show': (v: boolean) => {
                if (v) return
                close()
                if (!chosen) reject({ errMsg: 'showActionSheet:fail cancel' })
              },
              onSelect: (_: unknown, index: number) => {
                chosen = true
                close()
                resolve({ tapIndex: index })
              },
              onCancel: () => {
                close()
                reject({ errMsg: 'showActionSheet:fail cancel' })
              },
            }),
        }),
      )
      const release = closeOnBack(() => {
        close()
        reject({ errMsg: 'showActionSheet:fail cancel' })
      })
      app.mount(root)
    })
  },
}

let impl: FeedbackImpl = browserFeedback

/** Replaces the feedback (tests); without an argument Vant is used again. */
export function setFeedbackImpl(fake?: FeedbackImpl): void {
  impl = fake ?? browserFeedback
}

/** A short message; text only unless icon is 'success'. */
export const showToast = (o: ToastOptions): void => impl.showToast(o)
/** The one loading overlay; a second call only changes its text. */
export const showLoading = (o: LoadingOptions): void => impl.showLoading(o)
/** Hides the loading overlay, whoever showed it; toasts stay. */
export const hideLoading = (): void => impl.hideLoading()
export const showModal = (o: ModalOptions): Promise<ModalResult> => impl.showModal(o)
export const showActionSheet = (o: ActionSheetOptions): Promise<{ tapIndex: number }> => impl.showActionSheet(o)
