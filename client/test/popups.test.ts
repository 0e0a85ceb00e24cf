/*
 * Applies nameCloseOverlays to vant's Popup once, then mounts it per case to check that the
 * overlay has a button role and label only while tapping it would close the popup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Popup } from 'vant'
import { nameCloseOverlays } from '@/platform/popups'

nameCloseOverlays(Popup)

describe('the overlay beside a popup', () => {
  it.each([
    { props: {}, role: 'button', label: '关闭' },
    { props: { closeOnClickOverlay: false }, role: undefined, label: undefined },
  ])('is a named button only where a tap on it closes the popup: %o', ({ props, role, label }) => {
    // Spreading props last lets a case override the defaults.
    const w = mount(Popup, { props: { show: true, teleport: undefined, ...props } })
    const overlay = w.find('.van-overlay')
    expect(overlay.attributes('role')).toBe(role)
    expect(overlay.attributes('aria-label')).toBe(label)
    w.unmount()
  })
})
