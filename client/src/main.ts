import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from '@/store'
import { pages, ENTRY_PAGE, homeOf } from '@/pages'
import { Navigator, browserHistory, installNavigator } from '@/platform/navigation'
import { showModal } from '@/platform/feedback'
import { backClosesPopups } from '@/platform/popups'
import { getToken } from '@/utils/auth'
import { runLaunchGuard } from '@/permission'
import { registerServiceWorker } from '@/app/serviceWorker'
import '@/styles/fields.css'

const nav = installNavigator(
  new Navigator(pages, browserHistory(), {
    homeOf,
    // leaving a screen with typed input by the back action asks first
    confirmLeave: async () => (await showModal({ title: '提示', content: '放弃填写？' })).confirm,
  }),
)
// with a stored session the entry screen (or the screen the address names) opens at once;
// without one the launch guard restarts on the sign-in screen
if (getToken()) nav.start(ENTRY_PAGE)
createApp(App).use(pinia).mixin(backClosesPopups).mount('#app')
runLaunchGuard()
registerServiceWorker()
