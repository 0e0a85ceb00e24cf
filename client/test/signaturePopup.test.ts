/*
 * Mounts the signature popup in the document body and counts its pictures, with and without an
 * address.
 */
import { expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Icon, Popup } from 'vant'
import SignaturePopup from '@/components/SignaturePopup.vue'

it.each([
  ['no address yet: no picture (an empty src would fire error events)', '', 0],
  ['an address: the picture', '/files/sig.png?exp=1', 1],
])('signature popup, %s', async (_name, src, pictures) => {
  const w = mount(SignaturePopup, { props: { show: true, src }, global: { components: { VanPopup: Popup, VanIcon: Icon } }, attachTo: document.body })
  await flushPromises()
  const imgs = [...document.body.querySelectorAll('img.sig-popup__img')]
  expect(imgs).toHaveLength(pictures)
  if (pictures) expect(imgs[0].getAttribute('src')).toBe(src)
  // Both rows share one document body, so a popup left mounted could add its picture to another
  // row's count.
  w.unmount()
})
