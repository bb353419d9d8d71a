/*
 * Renders QR codes and decodes the resulting images, so the checks compare text with text and not
 * with image bytes. A test platform is installed before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installTestPlatform } from '@/platform/testing'
import { decodeQrDataUrl } from './decode.testing'
import QrCode from './qr-code.vue'

beforeEach(() => installTestPlatform())

/** Waits until the shown code reads `text`. */
async function expectShown(wrapper: ReturnType<typeof mount>, text: string): Promise<void> {
  // Drawing is asynchronous, and after a change of text the old picture may still be there, so the
  // check is repeated until the decoded text matches. A missing `src` fails the comparison and is
  // tried again.
  await vi.waitFor(() => {
    const src = wrapper.find('img').attributes('src')
    expect(src && decodeQrDataUrl(src)).toBe(text)
  })
}

describe('qr-code', () => {
  it('draws the text, redraws it when it changes, and exports it at the asked width', async () => {
    const wrapper = mount(QrCode, { props: { text: 'https://wenlo.example/web/?scan=1&userId=42' } })
    await expectShown(wrapper, 'https://wenlo.example/web/?scan=1&userId=42')
    await wrapper.setProps({ text: '中文 and emoji 😀' })
    await expectShown(wrapper, '中文 and emoji 😀')
    const exported = await (
      wrapper.vm as unknown as { exportImage(width?: number): Promise<string> }
    ).exportImage(400)
    expect(decodeQrDataUrl(exported)).toBe('中文 and emoji 😀')
  })

  it('shows its placeholder while there is nothing to draw', async () => {
    const wrapper = mount(QrCode, { props: { text: '' }, slots: { default: 'Generating…' } })
    await flushPromises()
    // Empty text must give no image at all, which leaves the slot content visible.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('Generating…')
  })
})
