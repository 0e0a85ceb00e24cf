// The signed-in user's permissions as the screens ask about them.
import { permits } from '@/rules/grants'
import { useUserStore } from '@/store/modules/user'

/** True when the user holds "*:*:*" or any of the given permission strings. */
export function hasPermiPublic(value: unknown): boolean {
  return permits(useUserStore().permissions, value)
}
