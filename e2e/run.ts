// npm run test:e2e: the journeys; the servers' output is printed only when one fails
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { STACK_LOGS } from './globalSetup'

for (const file of STACK_LOGS) rmSync(file, { force: true })
const result = spawnSync(
  'npx',
  ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
)
if (result.status !== 0) {
  for (const file of STACK_LOGS.filter(existsSync)) {
    console.log(`\n── the servers' output (${file}) ──`)
    process.stdout.write(readFileSync(file))
  }
}
process.exit(result.status ?? 1)
