/** What sign-in offers the account pages: the picture captcha, the code countdown and the address checks. */
export { default as CaptchaImage } from './captcha-image/captcha-image.vue'
export { useCountdown } from './register/countdown'
export { EMAIL, PHONE } from './register/checks'
