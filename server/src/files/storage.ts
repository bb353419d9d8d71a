import { randomBytes } from 'node:crypto'
import { copyFile, mkdir, rename, unlink, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'

/**
 * Where uploaded files are kept: each under a new name `<yyyy-mm>/<32 random hex>.<ext>`, served
 * at `/files/<name>`. Names are random and a kept file appears whole or not at all, so several
 * server processes may keep files in one storage at the same time.
 */
export interface FileStorage {
  /** the folder the files are served from */
  readonly root: string
  /** where uploads are received before they are kept */
  readonly incomingDir: string
  /** Keeps a received file (moved away from `path`) under a new name; answers its address. */
  keepFile(path: string, extension: string, now: number): Promise<string>
  /** Keeps bytes the server made (a thumbnail) the same way. */
  keepBytes(bytes: Buffer, extension: string, now: number): Promise<string>
}

/**
 * A folder (by default `files` in the data folder; a shared one for several processes). Uploads
 * are received beside it, in `incoming`, on the same file system as a rule, so that keeping one is
 * a rename; on another file system it is copied.
 */
export function folderStorage(root: string): FileStorage {
  const incomingDir = join(dirname(root), 'incoming')

  /** A new name in the month's folder, which is made when missing. */
  async function newName(extension: string, now: number) {
    const month = new Date(now).toISOString().slice(0, 7)
    await mkdir(join(root, month), { recursive: true })
    return `${month}/${randomBytes(16).toString('hex')}.${extension}`
  }

  async function keepFile(path: string, extension: string, now: number) {
    const name = await newName(extension, now)
    const target = join(root, name)
    try {
      await rename(path, target)
    } catch (error) {
      if ((error as { code?: string }).code !== 'EXDEV') throw error
      // another file system: copied under a temporary name first, so that the file appears whole
      const partial = `${target}.part`
      await copyFile(path, partial)
      await rename(partial, target)
      await unlink(path)
    }
    return `/files/${name}`
  }

  return {
    root,
    incomingDir,
    keepFile,
    async keepBytes(bytes, extension, now) {
      await mkdir(incomingDir, { recursive: true })
      const path = join(incomingDir, randomBytes(16).toString('hex'))
      await writeFile(path, bytes, { flag: 'wx' })
      try {
        return await keepFile(path, extension, now)
      } catch (error) {
        await unlink(path).catch(() => undefined)
        throw error
      }
    },
  }
}
