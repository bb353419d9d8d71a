/** Sign-in and registration: the login screens, the demo sign-in, the QR sign-in of a web client. */
import type { FeatureManifest } from '@/manifest'
import { routes } from '@/routes'
import { texts } from './texts'

export const signIn: FeatureManifest = {
  name: 'sign-in',
  pages: [
    { route: routes.login, component: () => import('./login/login.vue') },
    {
      route: routes.loginInDemo,
      component: () => import('./login-in-demo/login-in-demo.vue'),
    },
    {
      route: routes.qrLoginConfirm,
      component: () => import('./qr-login-confirm/qr-login-confirm.vue'),
    },
    {
      route: routes.register,
      component: () => import('./register/register.vue'),
    },
    { route: routes.resetPwd, component: () => import('./reset-pwd/reset-pwd.vue') },
  ],
  texts,
}
