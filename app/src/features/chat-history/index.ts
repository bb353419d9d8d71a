/** What a conversation's history offers other areas: the way in from a chat's info page. */
import { navigateTo, routes } from '@/routes'

/** Opens the history of the conversation (the user page's and the group page's "Find chat history"). */
export const openChatHistory = (convKey: string) => navigateTo(routes.chatHistory, { convKey })
