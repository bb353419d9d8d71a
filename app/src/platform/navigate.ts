/**
 * Opening a page from a tap or a screen's own flow, where nobody waits for the answer. A refused
 * navigation (an unknown page, a tab page opened onto the stack) is a fault of the caller: it is
 * logged as an error, never dropped unseen.
 */
import { platform } from './index'

export type PageOpening = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

export function navigate(how: PageOpening, url: string): Promise<void> {
  return platform.navigation[how]({ url }).catch((error: unknown) =>
    platform.log.error(`navigation: ${how} ${url} was refused`, error),
  )
}
