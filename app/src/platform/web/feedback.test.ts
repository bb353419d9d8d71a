/*
 * Checks how the feedback service translates its options and results to and from Vant, whose
 * functions are all replaced by mocks. Dialog answers are set in advance as resolved or rejected
 * promises. Toasts are awaited, since they are shown only after the overlays have loaded.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is moved above the rest of the file, so the object its factory returns has to be
 * hoisted too, or it would not exist yet.
 */
const vant = vi.hoisted(() => ({
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  showToast: vi.fn(),
  showLoadingToast: vi.fn(),
  closeToast: vi.fn(),
  showNotify: vi.fn(),
  closeNotify: vi.fn(),
}))
vi.mock('vant', () => vant)

const { createWebFeedback } = await import('./feedback')

describe('createWebFeedback', () => {
  it('answers a dialog with confirm or cancel, and offers no cancel when asked', async () => {
    const feedback = createWebFeedback()
    // The first dialog resolves and the second rejects, which is how Vant tells a confirmation
    // from a cancel.
    vant.showConfirmDialog.mockResolvedValueOnce('confirm').mockRejectedValueOnce('cancel')
    expect(await feedback.showModal({ title: 'Delete chat', content: 'Sure?', confirmText: 'OK' })).toEqual({
      confirm: true,
    })
    expect(vant.showConfirmDialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ title: 'Delete chat', message: 'Sure?', confirmButtonText: 'OK' }),
    )
    expect(await feedback.showModal({ content: 'Sure?' })).toEqual({ confirm: false })

    vant.showDialog.mockResolvedValueOnce('confirm')
    expect(await feedback.showModal({ content: 'Signed in elsewhere', showCancel: false })).toEqual({
      confirm: true,
    })
    // Still two: the dialog without a cancel button went through `showDialog`.
    expect(vant.showConfirmDialog).toHaveBeenCalledTimes(2)
  })

  it('shows text-only toasts unless an icon is named', async () => {
    const feedback = createWebFeedback()
    feedback.showToast({ title: 'Saved' })
    feedback.showToast({ title: 'Failed', icon: 'error', duration: 3000 })
    // the toasts load with the first one, and show in the order asked
    await vi.waitFor(() => expect(vant.showToast).toHaveBeenCalledTimes(2))
    expect(vant.showToast.mock.calls.map(([options]) => [options.type, options.duration])).toEqual([
      ['text', 1500],
      ['fail', 3000],
    ])
  })

  it('removes the splash screen', () => {
    // The splash element is removed by a 300 ms timer, which fake timers run at once.
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="splash"></div>'
    createWebFeedback().closeSplashscreen()
    vi.runAllTimers()
    expect(document.getElementById('splash')).toBeNull()
    vi.useRealTimers()
  })
})
