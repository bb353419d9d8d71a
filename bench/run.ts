/** Runs every benchmark of `names.ts` in turn (or those named: `npm run bench -- server-push`) and prints its figures. */
import { BENCHMARK_NAMES, type Figures } from './names'

const chosen = process.argv.slice(2)
for (const name of BENCHMARK_NAMES.filter((name) => chosen.length === 0 || chosen.includes(name))) {
  const { run } = (await import(`./${name}.bench.ts`)) as { run: () => Promise<Figures> }
  const figures = await run()
  console.log(`\n${name}`)
  for (const [label, value] of Object.entries(figures)) console.log(`  ${label}: ${value}`)
}
