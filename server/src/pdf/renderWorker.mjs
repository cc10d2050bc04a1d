// The PDF worker when the server runs from TypeScript (tsx): loads renderWorker.ts through tsx.
// The built server has a compiled worker instead.
import { tsImport } from 'tsx/esm/api'

const mod = await tsImport('./renderWorker.ts', import.meta.url)
export default mod.default
