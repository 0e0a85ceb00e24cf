// The launch guard: runs once when the client starts.
import { reLaunch } from '@/platform/navigation'
import { useUserStore } from '@/store/modules/user'
import { hasToken } from '@/utils/wire'
import { LOGIN_URL } from '@/utils/request'

/** With a stored session the profile reloads in the background; without one, sign in. */
export function runLaunchGuard(): void {
  if (hasToken()) {
    // failures were shown by the transport; the screens stay without a profile
    useUserStore()
      .GetInfo()
      .catch(() => undefined)
  } else {
    void reLaunch(LOGIN_URL)
  }
}
