/*
 * Checks that toasts and loading overlays wait for their stylesheet and that only those still
 * wanted appear afterwards. The style module is mocked with a promise the test resolves by hand,
 * so the calls made before and after that moment can be told apart by reading the visible toasts
 * from the document.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'

// the CSS of the feedback arrives when the test says so
const styles = vi.hoisted(() => {
  // Assigned inside the promise's executor, which runs at once, so it is set before the return.
  // The hoisted block runs ahead of the mock factory that needs it.
  let arrive!: () => void
  const arrived = new Promise<void>((resolve) => (arrive = resolve))
  return { arrive, arrived }
})
vi.mock('@/platform/feedbackStyles', async () => {
  await styles.arrived
  return {}
})

const settle = async () => {
  // Five rounds of a tick and 30 ms, at least 150 ms in all, give a wrongly shown overlay time to
  // appear.
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((r) => setTimeout(r, 30))
  }
}
const shown = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((t) => t.style.display !== 'none').map((t) => t.textContent)

describe('feedback before its CSS has arrived', () => {
  it('waits for it: an overlay hidden meanwhile never shows, the message shows once styled', async () => {
    showToast({ title: '连接异常' })
    showLoading({ title: '加载中...' })
    hideLoading()
    await settle()
    expect(shown()).toEqual([])
    styles.arrive()
    await settle()
    expect(shown()).toEqual(['连接异常'])
    // once styled, the next one shows at once
    showLoading({ title: '提交中...' })
    await nextTick()
    expect(shown()).toEqual(['连接异常', '提交中...'])
    hideLoading()
  })
})
