// Starts the device simulator on DEVICE_PORT (default 8899).
import path from 'node:path'
import { startSimulator } from './index'
import { openDeviceIdentity } from './deviceKey'

const port = Number(process.env.DEVICE_PORT || 8899)
const host = process.env.HOST || '0.0.0.0'
// the device's key lives in its own folder of the data folder (the back end's, under npm start)
const dir = path.resolve(
  process.env.DEVICE_DATA_DIR || path.join(process.env.DATA_DIR || './data', 'device-sim'),
)
const identity = openDeviceIdentity({
  dir,
  deviceNo: process.env.DEVICE_NO || 'CH-XRF-2301',
  deviceName: process.env.DEVICE_NAME || '澄衡手持XRF-01',
  privateKeyPem: process.env.DEVICE_KEY || undefined,
})

const sim = await startSimulator({
  port,
  host,
  identity,
  log: (line) => console.log('[device] ' + line),
})
console.log(`[device] ${identity.deviceNo} signs its results with key ${identity.keyId}`)
console.log(`[device] simulator on ws://${host}:${sim.port}`)
console.log(
  `[device] drive it: curl -X POST http://127.0.0.1:${sim.port}/control/measure  (also /control/error, /control/silence?ms=8000, /control/mute, /control/drop, /control/resume; GET /control/state)`,
)

const stop = () => void sim.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
