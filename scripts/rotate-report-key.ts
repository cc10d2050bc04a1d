// Makes a new signing key for report verification codes in the data folder (DATA_DIR,
// default ./data). Old keys keep their public half, so printed reports still verify; the back
// end signs with the new key after its next start.
import path from 'node:path'
import { rotateReportKey } from '../server/src/lib/reportKeys'

const dataDir = path.resolve(process.env.DATA_DIR || './data')
console.log(
  `new report signing key ${rotateReportKey(dataDir)} in ${dataDir}; restart the back end`,
)
