/** What chat search offers other areas: the search of the stored messages. */
export { searchMessages, type MessageHit } from './messageSearch'
