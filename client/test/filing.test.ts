/*
 * Exercises the submit function that useFiling builds from a check, a sending function and a
 * completion callback. The check's message stops the send; a failed send leaves the form open for
 * another try, and a successful one closes it for good.
 */
import { describe, expect, it, vi } from 'vitest'
import { useFiling } from '@/components/application'
import { fakeFeedback } from './support/fakes'

describe('filing an application form once', () => {
  it('a refused check says why and sends nothing', async () => {
    const fb = fakeFeedback()
    const file = vi.fn(async () => undefined)
    const done = vi.fn()
    await useFiling({ check: () => '请选择归还档案', file, done })()
    expect(fb.toasts()).toEqual(['toast:请选择归还档案'])
    expect(file).not.toHaveBeenCalled()
    expect(done).not.toHaveBeenCalled()
  })

  it('a refused filing may be sent again; a filed form is not sent twice, even on a tap during the send', async () => {
    fakeFeedback()
    let release: () => void = () => undefined
    // The first send is refused, and the second stays pending until release is called.
    const file = vi
      .fn<() => Promise<unknown>>()
      .mockRejectedValueOnce({ msg: 'no' })
      .mockImplementationOnce(() => new Promise<void>((r) => (release = r)))
    const done = vi.fn()
    const submit = useFiling({ check: () => null, file, done })
    await submit()
    expect(done).not.toHaveBeenCalled()
    const sending = submit()
    // A second tap while the send is still pending; it must return without sending.
    await submit()
    release()
    await sending
    await submit()
    // Four submits make two sends: the refused one and the pending one. The tap during the send
    // and the one after success add none.
    expect(file).toHaveBeenCalledTimes(2)
    expect(done).toHaveBeenCalledTimes(1)
  })
})
