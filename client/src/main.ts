import { createApp } from 'vue'
import App from './App.vue'
import { pinia } from '@/store'
import { pages, ENTRY_PAGE, homeOf } from '@/pages'
import { pageLoaders } from '@/pageLoaders'
import { Navigator, browserHistory, installNavigator } from '@/platform/navigation'
import { showModal } from '@/platform/feedback'
import { Popup } from 'vant'
import { backClosesPopups, nameCloseOverlays } from '@/platform/popups'
import { takeWechatReturn } from '@/platform/wechat'
import { hasToken } from '@/utils/wire'
import { runLaunchGuard } from '@/permission'
import { registerServiceWorker } from '@/app/serviceWorker'
import { cacheLaterWhenIdle } from '@/app/idleCache'
import { linkManifest } from '@/app/manifest'
import { firstFrame } from '@/utils/firstFrame'
import '@/styles/fields.css'

// before the navigator reads the address: a return from WeChat's authorisation is taken out of it
takeWechatReturn()
const nav = installNavigator(
  new Navigator(pages.map((p) => ({ ...p, load: pageLoaders[p.path] })), browserHistory(), {
    homeOf,
    // leaving a screen with typed input by the back action asks first
    confirmLeave: async () => (await showModal({ title: '提示', content: '放弃填写？' })).confirm,
  }),
)
// with a stored session the entry screen (or the screen the address names) opens at once;
// without one the launch guard restarts on the sign-in screen
const signedIn = hasToken()
if (signedIn) nav.start(ENTRY_PAGE)
else runLaunchGuard()
nameCloseOverlays(Popup)
const app = createApp(App).use(pinia).mixin(backClosesPopups)
// drawn once the opening screen's code is in (index.html has it fetched beside this file), so
// the first frame holds that screen instead of an empty frame around it; a failed load draws anyway
void Promise.all(nav.stack.map((p) => p.def.load()))
  .catch(() => undefined)
  .then(() => {
    app.mount('#app')
    // the background profile request, the manifest and the app cache's set-up wait for that
    // frame: its code, pictures and paint go first on a slow phone
    // (each in a task of its own, so that none holds a tap up for long)
    void firstFrame().then(() => {
      if (signedIn) runLaunchGuard()
      setTimeout(linkManifest)
      setTimeout(registerServiceWorker)
      setTimeout(cacheLaterWhenIdle)
    })
  })
