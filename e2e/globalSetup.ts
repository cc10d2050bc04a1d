import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { nearMidnightOffset } from './serviceClock'
import { clientDir, freePort, startStack, type Stack } from './stack'

/** the servers' output of a run; e2e/run.ts prints it when a journey fails */
export const STACK_LOGS = ['test-results/e2e-stack.log', 'test-results/e2e-stack-midnight.log']

let stacks: Stack[] = []

export async function setup(project: TestProject): Promise<void> {
  // the device port is a build setting of the client: build for the simulator's port
  const devicePort = Number(process.env.E2E_DEVICE_PORT) || (await freePort())
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', clientDir()], {
      stdio: 'inherit',
      env: { ...process.env, VITE_DEVICE_PORT: String(devicePort) },
    })
  } else if (!process.env.E2E_DEVICE_PORT) {
    throw new Error('E2E_SKIP_BUILD needs E2E_DEVICE_PORT, the port the last build was made for')
  }
  // E2E_CLOCK_OFFSET_MS moves the whole suite's clock; the day-picking journeys also run on a
  // second stack whose clock reads 23:50 in Beijing
  const offset = Number(process.env.E2E_CLOCK_OFFSET_MS) || 0
  const midnightOffset = nearMidnightOffset()
  const started = await Promise.allSettled([
    startStack({ devicePort, clockOffsetMs: offset, logFile: STACK_LOGS[0] }),
    startStack({ device: false, clockOffsetMs: midnightOffset, logFile: STACK_LOGS[1] }),
  ])
  stacks = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) {
    await teardown()
    throw failed.reason
  }
  const [main, midnight] = stacks
  project.provide('baseURL', main.baseURL)
  project.provide('devicePort', main.devicePort)
  project.provide('clockOffsetMs', offset)
  project.provide('midnight', { baseURL: midnight.baseURL, clockOffsetMs: midnightOffset })
}

export async function teardown(): Promise<void> {
  await Promise.all(stacks.map((s) => s.stop()))
  stacks = []
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    devicePort: number
    /** how far the main stack's clock runs from the machine's */
    clockOffsetMs: number
    /** a stack without the device whose clock reads 23:50 in Beijing at the start */
    midnight: { baseURL: string; clockOffsetMs: number }
  }
}
