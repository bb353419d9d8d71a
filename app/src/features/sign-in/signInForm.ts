/** What the login and demo screens share: their form, its checks and the sign-in. */
import { reactive, ref } from 'vue'
import { TERMINAL_TYPE } from '@wenlo/protocol'
import { t, type CatalogueKey } from '@/locale'
import { platform } from '@/platform'
import { signInWithPassword } from '@/services/session'
import { enterHomeAfterAuth } from '@/session'

/** The toasts of the sign-in screens show text only. */
export function showTextToast(title: string): void {
  platform.feedback.showToast({ title, icon: 'none' })
}

/** The agreement state kept on the device: "1" (or true) means agreed. */
export function readAgreement(): boolean {
  const stored = platform.storage.get<unknown>('isAgree')
  return stored === '1' || stored === true
}

export function storeAgreement(isAgree: boolean): void {
  platform.storage.set('isAgree', isAgree ? '1' : '0')
}

export function useSignInForm(options: { requireAgreement?: boolean } = {}) {
  const form = reactive({ terminal: TERMINAL_TYPE.APP, userName: '', password: '' })
  const isAgree = ref(false)
  const isShowPwd = ref(false)
  const submitting = ref(false)

  function firstFailure(): CatalogueKey | undefined {
    if (!form.userName.trim()) return 'login.pleaseAccount'
    if (!form.password) return 'login.pleasePassword'
    if (options.requireAgreement && !isAgree.value) return 'login.pleaseAgreeProtocol'
    return undefined
  }

  async function submit(): Promise<void> {
    if (submitting.value) return
    const failure = firstFailure()
    if (failure) {
      showTextToast(t(failure))
      return
    }
    submitting.value = true
    try {
      await signInWithPassword(form.userName.trim(), form.password, enterHomeAfterAuth)
      storeAgreement(isAgree.value)
    } catch {
      // the request client has shown why; the form keeps its content
    } finally {
      submitting.value = false
    }
  }

  return { form, isAgree, isShowPwd, submitting, submit }
}
