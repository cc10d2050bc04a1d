// Registers a test device's public signing key (Ed25519) for the device of that number in the
// back end's database (DATA_DIR, default ./data), so the results it signs count as measured:
//   npm run device-key:register -- <device number> <device-public.json or SPKI PEM file>
// The device's own device-public.json names its number; a PEM file needs the number given.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { openDatabase } from '../server/src/db/index'
import { keyIdOf } from '../server/src/lib/deviceSign'
import { createDeviceRepository } from '../server/src/repositories/device'

const [deviceNoArg, file] = process.argv.slice(2)
if (!deviceNoArg || !file) {
  console.error('usage: npm run device-key:register -- <device number> <public key file>')
  process.exit(2)
}
const text = fs.readFileSync(file, 'utf8')
let der: Buffer
let deviceNo = deviceNoArg
if (text.trimStart().startsWith('{')) {
  const pub = JSON.parse(text) as { deviceNo?: string; publicKey?: string }
  if (pub.deviceNo && pub.deviceNo !== deviceNo) {
    console.error(`the key file is of device ${pub.deviceNo}, not ${deviceNo}`)
    process.exit(1)
  }
  der = Buffer.from(pub.publicKey ?? '', 'base64')
} else {
  der = crypto.createPublicKey(text).export({ type: 'spki', format: 'der' })
}
const key = crypto.createPublicKey({ key: der, format: 'der', type: 'spki' })
if (key.asymmetricKeyType !== 'ed25519') {
  console.error('the key is not an Ed25519 public key')
  process.exit(1)
}
deviceNo = deviceNo.trim()
const dataDir = path.resolve(process.env.DATA_DIR || './data')
const db = await openDatabase({ file: path.join(dataDir, 'app.db') })
const keyId = keyIdOf(der)
const done = createDeviceRepository(db).registerKey(
  deviceNo,
  keyId,
  der.toString('base64'),
  Date.now(),
)
db.close()
if (!done) {
  console.error(`no device numbered ${deviceNo} in ${dataDir}`)
  process.exit(1)
}
console.log(`key ${keyId} registered for device ${deviceNo}`)
