// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { precompressFolder } from './precompress'

/**
 * Holds the temporary folder of the running test, so that the hook below can delete it even when
 * an assertion throws halfway.
 */
let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

describe('precompressFolder', () => {
  it('writes brotli and gzip copies of the text and WebAssembly files worth it, in every folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'wenlo-build-'))
    mkdirSync(join(dir, 'assets'))
    // The line is 16 bytes, so 200 repeats give 3200, well over the 1024 below which no copy is
    // written.
    const text = 'const wenlo = 1\n'.repeat(200)
    // The wasm and png bodies hold the same bytes, so only the extension can explain why one gets
    // copies and the other none. The noise file passes both the extension and the size test, which
    // leaves the comparison of lengths to reject it.
    const files: Record<string, string | Buffer> = {
      'index.html': `<html>${text}</html>`,
      'assets/index-abc.js': text,
      'assets/sqlite3-abc.wasm': Buffer.alloc(4096, 7),
      'assets/small-abc.js': 'x',
      'assets/photo-abc.png': Buffer.alloc(4096, 7),
      'assets/noise-abc.js': randomBytes(4096),
    }
    for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body)
    precompressFolder(dir)

    for (const name of ['index.html', 'assets/index-abc.js', 'assets/sqlite3-abc.wasm']) {
      const source = readFileSync(join(dir, name))
      expect(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), name).toEqual(source)
      expect(gunzipSync(readFileSync(join(dir, `${name}.gz`))), name).toEqual(source)
    }
    // too small, compressed already, or not smaller compressed: sent as they are
    for (const name of ['assets/small-abc.js', 'assets/photo-abc.png']) {
      expect([existsSync(join(dir, `${name}.br`)), existsSync(join(dir, `${name}.gz`))], name).toEqual([
        false,
        false,
      ])
    }
    // Random bytes do not deflate, and the gzip header and trailer come on top, so the copy would
    // exceed 4096 bytes.
    expect(existsSync(join(dir, 'assets/noise-abc.js.gz'))).toBe(false)
  })
})
