/**
 * The session and the sync engine, as the root and the features use them: the app's creation and
 * launch, the session's start and end, the sync's state, and opening chats.
 */
export { enterHomeAfterAuth, exit, installApp, onLaunch, onShow } from './session'
export { syncState } from './sync'
export { handleChatLinkEnter, openPrivateChatByUserId, parseChatLinkQuery, whenAppInit } from './chatLink'
