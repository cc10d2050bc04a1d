import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { startStack, type Stack } from './stack'

let stack: Stack | undefined

export async function setup(project: TestProject): Promise<void> {
  if (!process.env.E2E_SKIP_BUILD) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  }
  stack = await startStack()
  project.provide('baseURL', stack.baseURL)
  project.provide('devicePort', stack.devicePort)
}

export async function teardown(): Promise<void> {
  await stack?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    devicePort: number
  }
}
