import { execFileSync } from 'node:child_process'
import type { TestProject } from 'vitest/node'
import { clientDir, freePort, startStack, type Stack } from './stack'

let stack: Stack | undefined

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
  stack = await startStack({ devicePort })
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
