// Starts the device simulator on DEVICE_PORT (default 8899).
import { startSimulator } from './index'

const port = Number(process.env.DEVICE_PORT || 8899)
const host = process.env.HOST || '0.0.0.0'

const sim = await startSimulator({ port, host, log: (line) => console.log('[device] ' + line) })
console.log(`[device] simulator on ws://${host}:${sim.port}`)
console.log(
  `[device] drive it: curl -X POST http://127.0.0.1:${sim.port}/control/measure  (also /control/error, /control/silence?ms=8000, /control/mute, /control/drop, /control/resume; GET /control/state)`,
)

const stop = () => void sim.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
