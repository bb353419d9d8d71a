/**
 * Some server tests need an engine beyond SQLite: a Redis or a PostgreSQL, named by a setting
 * (.ci/run starts throw-away ones and sets both). Without it they are skipped, and say so in the
 * output with the setting that runs them. Answers whether to skip.
 */
export function skipWithout(
  setting: 'WENLO_TEST_REDIS_URL' | 'WENLO_TEST_DATABASE_URL',
  tests: string,
): boolean {
  if (process.env[setting]) return false
  console.log(`Skipped: ${tests}. They need ${setting} (.ci/run starts one and sets it).`)
  return true
}
