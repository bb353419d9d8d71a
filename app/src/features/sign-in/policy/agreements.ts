/** Opening the user agreement, the privacy policy and other outside pages in the app's web view. */
import { PRIVACY_URL, PROTOCOL_URL } from '@/config'
import { t } from '@/locale'
import { navigateTo, routes } from '@/routes'

export function openExternalLink(url: string, title: string): Promise<void> {
  return navigateTo(routes.externalLink, { url, title })
}

export function openUserProtocol(): Promise<void> {
  return openExternalLink(PROTOCOL_URL, t('login.userProtocolTitle'))
}

export function openPrivacyPolicy(): Promise<void> {
  return openExternalLink(PRIVACY_URL, t('login.privacyPolicyTitle'))
}
