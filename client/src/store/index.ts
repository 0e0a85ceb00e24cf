// The one Pinia instance. It is made active at once so that the launch guard and shared
// operations can reach the session store outside any component, and the store hands the
// transport its token reader and logout before any request is made.
import { createPinia, setActivePinia } from 'pinia'
import { connectSession } from './modules/user'

export const pinia = createPinia()
setActivePinia(pinia)
connectSession()
