// The CSS of toasts, the loading overlay, dialogs and the action sheet, fetched with the first of
// them (see feedback.ts) instead of with the first screen.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './feedbackStyles.css'
