/*
 * Starts the back end: loads the configuration, builds the app, listens and prints the addresses
 * to open. A failed listen exits with code 1, and SIGINT or SIGTERM closes the app before exiting.
 */
import os from 'node:os'
import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = await buildApp({ dataDir: config.dataDir, logger: true })

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

/**
 * Keeps a second signal from starting another close.
 */
let closing = false
async function shutdown(signal: string) {
  if (closing) return
  closing = true
  app.log.info(`${signal} received, closing`)
  // If closing hangs, the process exits with code 1 after ten seconds; unref keeps the timer
  // itself from holding the process open.
  const timer = setTimeout(() => process.exit(1), 10_000)
  timer.unref()
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error(err)
    process.exit(1)
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'))
process.on('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
  const address = app.server.address()
  // Taken from the bound socket, because a configured port of 0 lets the system choose one.
  const port = typeof address === 'object' && address ? address.port : config.port
  console.log(`澄衡技术检测 local back end: http://localhost:${port}/`)
  // a phone on the same network opens one of these
  if (config.host === '0.0.0.0' || config.host === '::')
    for (const address of lanAddresses())
      console.log(`  on this network: http://${address}:${port}/`)
  if (app.settings.devMode)
    console.log('development mode: sandbox sign-ins and /dev routes on, for this machine only')
  if (config.production && !process.env.REVIEW_PASSWORD)
    app.log.warn('REVIEW_PASSWORD is not set: the review account keeps the default password')
} catch (err) {
  app.log.error(err)
  process.exit(1)
}
