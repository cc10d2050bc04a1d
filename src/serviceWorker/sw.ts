// The worker's entry: the build writes in its files and its id.
import type { PrecacheEntry } from './routes'
import { startWorker } from './worker'

declare const __PRECACHE__: PrecacheEntry[]
declare const __BUILD__: string
declare const __PICTURE_ORIGINS__: string[]

startWorker({ entries: __PRECACHE__, build: __BUILD__, pictureOrigins: __PICTURE_ORIGINS__ })
