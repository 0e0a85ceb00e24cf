// Calling an order's contact: at once on iOS; elsewhere an action sheet offers the number
// itself (which does nothing) and "呼叫".
import { showActionSheet } from '@/platform/feedback'
import { getPlatform, makePhoneCall } from '@/platform/device'

export function callContact(number: string): void {
  if (getPlatform() === 'ios') {
    makePhoneCall(number)
    return
  }
  showActionSheet({ itemList: [number, '呼叫'] }).then(
    ({ tapIndex }) => {
      if (tapIndex === 1) makePhoneCall(number)
    },
    () => undefined,
  )
}
