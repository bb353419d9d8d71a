/** Every benchmark, by name: `bench/<name>.bench.ts` exports `run`. Also the `performance.mark` names. */
export const BENCHMARK_NAMES = [
  'saveConversationAndMessage',
  'startupRead',
  'offlinePull',
  'server-push',
] as const

export type BenchmarkName = (typeof BENCHMARK_NAMES)[number]

/** What a benchmark reports: labelled figures, printed in order. */
export type Figures = Record<string, string | number>
