import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Files worth compressing: text, and the database's WebAssembly. Pictures, sounds and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|wasm|txt|xml|webmanifest|ico)$/
/** Below this, a compressed copy saves less than the headers that announce it. */
const SMALLEST = 1024

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of `dir` (its
 * folders included), at the strongest settings: this runs once per build, and the server sends the
 * copy the browser accepts instead of compressing each answer anew. A copy that would not be
 * smaller is left out, and the server sends the file itself.
 */
export function precompressFolder(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) {
      precompressFolder(path)
      continue
    }
    if (!COMPRESSIBLE.test(entry.name) || statSync(path).size < SMALLEST) continue
    const source = readFileSync(path)
    const copies: [string, Buffer][] = [
      [
        '.br',
        brotliCompressSync(source, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
          },
        }),
      ],
      ['.gz', gzipSync(source, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, copy] of copies) {
      if (copy.length < source.length) writeFileSync(path + suffix, copy)
    }
  }
}

/** The build's files, compressed beside themselves once they are written (`precompressFolder`). */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      precompressFolder(outDir)
    },
  }
}
