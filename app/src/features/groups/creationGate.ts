/**
 * Creating a group is gated: an audit user (type 3) who has not passed real-name verification
 * (authStatus 2) is asked to verify first; everyone else goes to the create page.
 */
import type { UserRecord } from '@wenlo/protocol'
import { t } from '@/locale'
import { platform } from '@/platform'
import { navigateTo, routes } from '@/routes'

const AUDIT_TYPE = 3
const VERIFIED = 2

export function mustVerifyRealName(
  user: Pick<UserRecord, 'type' | 'authStatus'> | null | undefined,
): boolean {
  return user?.type === AUDIT_TYPE && user.authStatus !== VERIFIED
}

/** The creation gate with the platform's dialog (the chat tab asks with its own). */
export async function startGroupCreation(user: UserRecord | null | undefined): Promise<void> {
  if (!mustVerifyRealName(user)) return navigateTo(routes.groupEdit, {})
  const { confirm } = await platform.feedback.showModal({
    title: t('realname.needAuthTitle'),
    content: t('realname.needAuthContent'),
    confirmText: t('realname.goRealname'),
  })
  if (confirm) await navigateTo(routes.mineRealname)
}
