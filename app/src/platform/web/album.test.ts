/*
 * Saves one picture with the anchor's click replaced by a recorder, which copies the link's
 * address and name before the album removes it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebAlbum } from './album'

describe('web album', () => {
  it('saves a picture by downloading it under its name', async () => {
    const clicked: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download })
    })
    await createWebAlbum().saveImage(new Blob(['png'], { type: 'image/png' }), 'poster.png')
    expect(clicked).toEqual([{ href: expect.stringMatching(/^blob:/), download: 'poster.png' }])
    // The temporary link must be gone once the save resolves.
    expect(document.querySelector('a[download]')).toBeNull()
  })
})
