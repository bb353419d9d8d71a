/** Runs every benchmark of `names.ts` in turn and prints its figures. */
import { BENCHMARK_NAMES, type Figures } from './names'

for (const name of BENCHMARK_NAMES) {
  const { run } = (await import(`./${name}.bench.ts`)) as { run: () => Promise<Figures> }
  const figures = await run()
  console.log(`\n${name}`)
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`)
}
