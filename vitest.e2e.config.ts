import { defineConfig } from 'vitest/config'

// End-to-end journeys: the real stack in child processes, Chromium in a phone viewport.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    testTimeout: 90_000,
    // journeys run on real timers against real servers; one more try absorbs a slow machine
    retry: 1,
    hookTimeout: 120_000,
    maxWorkers: 4,
    minWorkers: 1,
  },
})
