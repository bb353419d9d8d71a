/**
 * Self-update: the launch version check, the upgrade dialog with the change log, the download of
 * the update package with its percentage, and the install followed by a restart.
 */
import { shallowRef } from 'vue'
import { RESULT_CODE, type Envelope, type RouteAnswer } from '@wenlo/protocol'
import { routeUrl } from '../api/http'
import { BASE_URL, UPDATE_PACKAGE_URL } from '../config'
import { t } from '../locale'
import { platform } from '../platform'

const UPGRADE_IMAGE = `${import.meta.env.BASE_URL}static/image/upgrade.svg`
/** the download's percentage is shown at most this often */
const PROGRESS_INTERVAL_MS = 100
const RESTART_DELAY_MS = 1500
/** the dialog stays this long after an answer, for its closing animation */
const CLOSE_DELAY_MS = 300

/**
 * The launch check: the upgrade dialog when the server has a newer version. Failures are only
 * logged, so it goes around the request client (no toast, no sign-in needed).
 */
export async function checkVersionAtLaunch(): Promise<void> {
  const version = platform.device.getAppVersion()
  const response = await platform.http.request({
    url: BASE_URL + routeUrl('checkVersion', { query: { version } }),
    method: 'GET',
  })
  const envelope = response.data as Envelope<RouteAnswer<'checkVersion'>> | undefined
  if (envelope?.code !== RESULT_CODE.SUCCESS || !envelope.data) {
    throw new Error(`version check answered ${response.statusCode}: ${envelope?.message ?? ''}`)
  }
  if (!envelope.data.isLatestVersion) await openUpgradeDialog(envelope.data.changeLog)
}

/** The update the upgrade dialog offers while it shows: the dialog's texts and the user's answer. */
export interface UpgradeOffer {
  dialog: { title: string; changeLog: string; confirmText: string; cancelText: string; image: string }
  answer(confirmed: boolean): void
}

/** The update on offer; the app's root shows the upgrade dialog for it. */
export const upgradeOffer = shallowRef<UpgradeOffer>()

/** Shows the upgrade dialog; "Update now" downloads and installs the new version. */
export async function openUpgradeDialog(changeLog: string): Promise<void> {
  const confirmed = await new Promise<boolean>((resolve) => {
    const offer: UpgradeOffer = {
      dialog: {
        title: t('upgrade.newVersion'),
        changeLog,
        confirmText: t('upgrade.updateNow'),
        cancelText: t('upgrade.later'),
        image: UPGRADE_IMAGE,
      },
      answer(confirmed) {
        // leave the closing animation its time before the dialog goes
        setTimeout(() => {
          if (upgradeOffer.value === offer) upgradeOffer.value = undefined
        }, CLOSE_DELAY_MS)
        resolve(confirmed)
      },
    }
    upgradeOffer.value = offer
  })
  if (confirmed) await downloadUpdate()
}

/** Downloads the update package with its percentage, then installs it. */
export async function downloadUpdate(packageUrl: string = UPDATE_PACKAGE_URL): Promise<void> {
  if (!packageUrl) {
    platform.log.warn('upgrade: no update package address in this build')
    platform.feedback.showToast({ title: t('upgrade.updateFail'), icon: 'none' })
    return
  }
  platform.feedback.showLoading({ title: t('upgrade.downloading'), mask: true })
  let shownAt = -Infinity
  let shownPercent = -1
  const onProgress = (percent: number) => {
    const now = Date.now()
    if (percent === shownPercent || now - shownAt < PROGRESS_INTERVAL_MS) return
    shownAt = now
    shownPercent = percent
    platform.feedback.showLoading({ title: t('upgrade.downloadingPercent', { n: percent }), mask: true })
  }
  let download: { statusCode: number; blob: Blob }
  try {
    download = await platform.http.downloadFile({ url: packageUrl, onProgress })
  } catch (error) {
    platform.log.warn('upgrade: the download failed', error)
    platform.feedback.hideLoading()
    platform.feedback.showToast({ title: t('upgrade.updateFail'), icon: 'none' })
    return
  }
  platform.feedback.hideLoading()
  if (download.statusCode !== 200) {
    platform.log.warn('upgrade: the download answered', download.statusCode)
    await platform.feedback.showModal({ content: t('upgrade.downloadFail'), showCancel: false })
    return
  }
  await install(download.blob)
}

async function install(pkg: Blob): Promise<void> {
  platform.feedback.showLoading({ title: t('upgrade.installing'), mask: true })
  try {
    await platform.appUpdater.install(pkg)
  } catch (error) {
    platform.log.warn('upgrade: the install failed', error)
    platform.feedback.hideLoading()
    await platform.feedback.showModal({ content: t('upgrade.updateFail'), showCancel: false })
    return
  }
  platform.feedback.showLoading({ title: t('upgrade.installSuccess'), mask: true })
  setTimeout(() => {
    platform.feedback.hideLoading()
    platform.appUpdater.restart()
  }, RESTART_DELAY_MS)
}
