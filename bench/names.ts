/**
 * Every benchmark, by name: `bench/<name>.bench.ts` exports `run`. The `performance.mark` names the
 * app sets for them are in `app/src/util/perf-marks.ts`.
 */
export const BENCHMARK_NAMES = [
  'saveConversationAndMessage',
  'startupRead',
  'offlinePull',
  'browserPull',
  'serverPull',
  'catchUp',
  'chatTabStart',
  'chatBox',
  'friendsTab',
  'server-push',
  'statementCache',
  'upload-memory',
  'firstLoad',
  'momentFeed',
  'messageSearch',
] as const

export type BenchmarkName = (typeof BENCHMARK_NAMES)[number]

/** What a benchmark reports: labelled figures, printed in order. */
export type Figures = Record<string, string | number>
