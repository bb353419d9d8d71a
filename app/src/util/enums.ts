/**
 * `$enums`: the enumerations the app shares with the server. The numeric values are defined once,
 * in `@wenlo/protocol`; this module only gathers them under one name for the screens.
 */
import {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  REQUEST_STATUS,
  TERMINAL_TYPE,
} from '@wenlo/protocol'

export { CONVERSATION_TYPE, MESSAGE_STATUS, MESSAGE_TYPE, RED_PACKET_STATUS, REQUEST_STATUS, TERMINAL_TYPE }

export const $enums = {
  CONVERSATION_TYPE,
  MESSAGE_STATUS,
  MESSAGE_TYPE,
  RED_PACKET_STATUS,
  REQUEST_STATUS,
  TERMINAL_TYPE,
} as const
