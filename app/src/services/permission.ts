/**
 * `$permission`: asks for the camera, the location, the microphone or the storage before they are
 * used. While the system asks, a banner at the top says why; a refusal shows the text that leads to
 * the settings (and opens them where the platform has such a page). Each completes with true only
 * when the permission is granted.
 */
import { t, type CatalogueKey } from '../locale'
import { platform, type PermissionKind } from '../platform'

interface PromptTexts {
  title: CatalogueKey
  message: CatalogueKey
  refused: CatalogueKey
}

const TEXTS: Record<PermissionKind, PromptTexts> = {
  camera: {
    title: 'permission.cameraTitle',
    message: 'permission.cameraMessage',
    refused: 'permission.cameraSettingTip',
  },
  location: {
    title: 'permission.locationTitle',
    message: 'permission.locationMessage',
    refused: 'permission.locationSettingTip',
  },
  micro: {
    title: 'permission.microTitle',
    message: 'permission.microMessage',
    refused: 'permission.microSettingTip',
  },
  storage: {
    title: 'permission.storageTitle',
    message: 'permission.storageMessage',
    refused: 'permission.storageSettingTip',
  },
}

/** A banner at the top of the screen; returns its closer. */
function createTopMessage(title: string, message: string): () => void {
  return platform.permissions.showBanner(title, message)
}

async function showRefused(texts: PromptTexts): Promise<void> {
  await platform.feedback.showModal({ content: t(texts.refused), showCancel: false })
  await platform.permissions.openSettings('app')
}

async function ask(kind: PermissionKind): Promise<boolean> {
  const texts = TEXTS[kind]
  try {
    const status = await platform.permissions.check(kind)
    if (status === 'granted') return true
    if (status === 'prompt') {
      const close = createTopMessage(t(texts.title), t(texts.message))
      const granted = await platform.permissions.request(kind).finally(close)
      if (granted) return true
    }
    await showRefused(texts)
    return false
  } catch (error) {
    platform.log.warn('permission: could not ask for', kind, error)
    platform.feedback.showToast({ title: t('permission.requestFail'), icon: 'none' })
    return false
  }
}

export const $permission = {
  camera: () => ask('camera'),
  location: () => ask('location'),
  micro: () => ask('micro'),
  storage: () => ask('storage'),
  createTopMessage,
}
