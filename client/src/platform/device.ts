// The device: platform name, phone dialer, installed-app check.
import { inWechatBrowser } from './wechat'

export type Platform = 'ios' | 'android' | 'other'

export interface AppQuery {
  /** Android package name */
  pname: string
  /** iOS URL scheme */
  action: string
}

export interface DeviceImpl {
  getPlatform(): Platform
  makePhoneCall(phoneNumber: string): void
  isAppInstalled(q: AppQuery): boolean
}

/** The platform named by a user-agent text (iPadOS reports itself as a Mac with touch). */
export function platformOf(userAgent: string, touchPoints = 0): Platform {
  if (/iPhone|iPad|iPod/i.test(userAgent) || (/Macintosh/i.test(userAgent) && touchPoints > 1)) return 'ios'
  if (/Android/i.test(userAgent)) return 'android'
  return 'other'
}

const browserDevice: DeviceImpl = {
  getPlatform: () => platformOf(navigator.userAgent, navigator.maxTouchPoints ?? 0),
  makePhoneCall(phoneNumber) {
    const a = document.createElement('a')
    a.href = 'tel:' + phoneNumber.replace(/[^\d+*#]/g, '')
    a.click()
  },
  // a web page cannot see the phone's apps; inside WeChat's own browser, WeChat is there
  isAppInstalled: (q) => q.pname === 'com.tencent.mm' && inWechatBrowser(),
}

let impl: DeviceImpl = browserDevice

/** Replaces the device (tests, an app shell); without an argument the browser one is used. */
export function setDeviceImpl(fake?: DeviceImpl): void {
  impl = fake ?? browserDevice
}

export const getPlatform = (): Platform => impl.getPlatform()
export const makePhoneCall = (phoneNumber: string): void => impl.makePhoneCall(phoneNumber)
export const isAppInstalled = (q: AppQuery): boolean => impl.isAppInstalled(q)
