/** The `performance.mark` names the app sets; the benchmarks read them. */
export const PERF_MARKS = {
  /** the chat tab has painted the first rows of the conversation list */
  chatListPainted: 'chat-list-painted',
  /** the chat screen has filled its message list after opening */
  chatBoxPainted: 'chat-box-painted',
  /** the last offline pull of a session (with what was pushed meanwhile) is stored */
  offlinePulled: 'offline-pulled',
  /** the Friends tab has painted its first sections */
  friendListPainted: 'friend-list-painted',
} as const
