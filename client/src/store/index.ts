// The one Pinia instance. It is made active at once so that the transport and the launch
// guard can reach the session store outside any component.
import { createPinia, setActivePinia } from 'pinia'

export const pinia = createPinia()
setActivePinia(pinia)
