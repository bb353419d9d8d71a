/**
 * The message catalogue (a first cut: the keys the start-up uses). `t` looks a key up in the
 * current language, falling back to Chinese, then to the key itself.
 */
const zh: Record<string, string> = {
  'app.name': 'Wenlo',
  'app.networkError': '网络错误，请稍后重试',
  'app.pleaseLogin': '请先登录',
  'app.loginExpired': '登录已过期，请重新登录',
  'app.initFailed': '初始化失败，请重新登录',
  'app.kickOff': '您已在其他地方登录，将被强制下线',
  'tab.chat': '聊天',
  'tab.friend': '好友',
  'tab.explore': '发现',
  'tab.mine': '我的',
  'chat.initializing': '初始化中...',
  'chat.receiving': '消息接收中...',
  'chat.reconnecting': '连接已断开，正在重连...',
}
const en: Record<string, string> = {
  'app.name': 'Wenlo',
  'app.networkError': 'Network error, please try again',
  'app.pleaseLogin': 'Please login first',
  'app.loginExpired': 'Session expired, please login again',
  'app.initFailed': 'Init failed, please login again',
  'app.kickOff': 'You have been logged in elsewhere and will be forced offline',
  'tab.chat': 'Chat',
  'tab.friend': 'Friends',
  'tab.explore': 'Explore',
  'tab.mine': 'Me',
  'chat.initializing': 'Initializing...',
  'chat.receiving': 'Receiving messages...',
  'chat.reconnecting': 'Connection lost. Reconnecting...',
}
const messages = { zh, en }
export type Language = keyof typeof messages

let language: Language = 'zh'

export function getLanguage(): Language {
  return language
}

export function setLanguage(next: Language): void {
  language = next
}

/** The text of `key` with `{name}` placeholders filled from `values`. */
export function t(key: string, values?: Record<string, unknown>): string {
  const text = messages[language][key] ?? zh[key] ?? key
  if (!values) return text
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole))
}
