/** The `performance.mark` names the app sets; the benchmarks read them. */
export const PERF_MARKS = {
  /** the chat tab has painted the first rows of the conversation list */
  chatListPainted: 'chat-list-painted',
} as const
