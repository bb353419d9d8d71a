/*
 * Covers the route that copies through a temporary textarea and `execCommand`. Each test puts its
 * own `execCommand` on the document, because its return value decides whether `setText` resolves
 * or rejects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

afterEach(() => vi.restoreAllMocks())

describe('web clipboard', () => {
  it('copies through a hidden field where the clipboard API is not offered', async () => {
    const copied: string[] = []
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: vi.fn(() => {
        // The field has to be read during the call: `setText` removes it before its promise
        // settles.
        copied.push(document.querySelector('textarea')!.value)
        return true
      }),
    })
    await createWebClipboard().setText('https://wenlo.example/web/?scene=chatLink&inviterId=1')
    expect(copied).toEqual(['https://wenlo.example/web/?scene=chatLink&inviterId=1'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('fails when the browser refuses to copy', async () => {
    Object.defineProperty(document, 'execCommand', { configurable: true, value: vi.fn(() => false) })
    await expect(createWebClipboard().setText('x')).rejects.toThrow()
  })
})
