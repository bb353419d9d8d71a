/** Opening the user agreement, the privacy policy and other outside pages in the app's web view. */
import { PRIVACY_URL, PROTOCOL_URL } from '@/config'
import { t } from '@/locale'
import { navigate } from '@/platform/navigate'

export function openExternalLink(url: string, title: string): Promise<void> {
  return navigate(
    'navigateTo',
    `/pages/common/external-link?url=${encodeURIComponent(url)}&title=${encodeURIComponent(title)}`,
  )
}

export function openUserProtocol(): Promise<void> {
  return openExternalLink(PROTOCOL_URL, t('login.userProtocolTitle'))
}

export function openPrivacyPolicy(): Promise<void> {
  return openExternalLink(PRIVACY_URL, t('login.privacyPolicyTitle'))
}
