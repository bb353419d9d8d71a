/**
 * Asking for a verification code by text message or e-mail, as the register and reset screens do:
 * the address is checked, a text message waits for the picture captcha, and the mode's countdown
 * starts as the request goes out, whether it succeeds or not.
 */
import type { Ref } from 'vue'
import { $http } from '@/api/http'
import { t } from '@/locale'
import type CaptchaImage from '../captcha-image/captcha-image.vue'
import { showTextToast } from '../signInForm'
import { checkEmail, checkPhone } from './checks'
import { useCountdown } from './countdown'

export const CODE_LOCK_SECONDS = 60
export type CodeMode = 'phone' | 'email'

/** The input of each mode, its check and the text once its code was sent. */
export const CODE_MODES = {
  phone: {
    field: { type: 'tel', icon: 'phone-o', maxlength: 11, autocomplete: 'tel' },
    check: checkPhone,
    sent: 'register.codeSentPhone',
  },
  email: {
    field: { type: 'email', icon: 'envelop-o', autocomplete: 'email' },
    check: checkEmail,
    sent: 'register.codeSentEmail',
  },
} as const

export function useCodeRequests(captcha: Ref<InstanceType<typeof CaptchaImage> | undefined>) {
  /** each mode's lock on sending another code */
  const locks = { phone: useCountdown(), email: useCountdown() }

  function sendCode(mode: CodeMode, address: string): void {
    if (locks[mode].left.value > 0) return
    const failure = CODE_MODES[mode].check(address)
    if (failure) {
      showTextToast(t(failure))
      return
    }
    const send = (request: () => Promise<unknown>) => {
      locks[mode].start(CODE_LOCK_SECONDS)
      request().then(
        () => showTextToast(t(CODE_MODES[mode].sent)),
        () => undefined, // reported by the request client; the countdown runs on
      )
    }
    // a text message is sent only after the picture code
    if (mode === 'phone')
      captcha.value?.open((id, code) => send(() => $http('smsCode', { body: { phone: address, id, code } })))
    else send(() => $http('mailCode', { body: { email: address } }))
  }

  return { locks, sendCode }
}
