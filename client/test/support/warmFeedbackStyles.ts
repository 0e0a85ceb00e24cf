// Toasts and dialogs wait for their CSS the first time (platform/feedback.ts). Loaded here once,
// so that screen tests see them as soon as a browser that has the CSS would.
import '@/platform/feedbackStyles'
