// Reads the element contents out of a device result and decides the verdict by matching
// them against the reference samples' glaze compositions.

const SYMBOL = /^([A-Z][a-z]?)(?![a-z])/

/** The main glaze elements the match is made on. */
export const MAIN_ELEMENTS = ['Si', 'Al', 'Ca', 'K', 'Fe', 'Mn'] as const

/** Root-mean-square of the log ratios on the main elements below which a sample matches. */
export const MATCH_LIMIT = 0.15

function toPercent(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN
  return Number.isFinite(n) && n >= 0 && n <= 100 ? n : null
}

function fromReadings(list: unknown[], into: Record<string, number>) {
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const { name, content } = item as { name?: unknown; content?: unknown }
    const symbol = typeof name === 'string' ? SYMBOL.exec(name.trim())?.[1] : undefined
    const value = toPercent(content)
    if (symbol && value !== null) into[symbol] = value
  }
}

function fromMap(map: Record<string, unknown>, into: Record<string, number>) {
  for (const [key, raw] of Object.entries(map)) {
    const symbol = SYMBOL.exec(key)?.[1]
    const value = toPercent(raw)
    if (symbol && symbol.length === key.length && value !== null) into[symbol] = value
  }
}

/**
 * Element symbol -> percent from a device result: a list of readings ({ name, content }),
 * an object with such a list under `elements` / `data` / `list`, an `elements` map, or a
 * map of symbols itself. Values outside 0–100 and non-numbers are dropped.
 */
export function readElements(sourceFeat: unknown): Record<string, number> {
  const out: Record<string, number> = {}
  let feat = sourceFeat
  if (typeof feat === 'string') {
    try {
      feat = JSON.parse(feat)
    } catch {
      return out
    }
  }
  if (Array.isArray(feat)) {
    fromReadings(feat, out)
    return out
  }
  if (!feat || typeof feat !== 'object') return out
  const record = feat as Record<string, unknown>
  for (const key of ['elements', 'data', 'list', 'readings']) {
    const inner = record[key]
    if (Array.isArray(inner)) fromReadings(inner, out)
    else if (inner && typeof inner === 'object') fromMap(inner as Record<string, unknown>, out)
  }
  if (Object.keys(out).length === 0) fromMap(record, out)
  return out
}

export interface Reference {
  id: number
  elements: Record<string, number>
}

/** The closest reference sample within the limit, or null (not passed). */
export function matchReference<R extends Reference>(
  elements: Record<string, number>,
  refs: R[],
): { ref: R; distance: number } | null {
  let best: { ref: R; distance: number } | null = null
  for (const ref of refs) {
    const terms: number[] = []
    for (const symbol of MAIN_ELEMENTS) {
      const x = elements[symbol]
      const r = ref.elements[symbol]
      if (x === undefined || r === undefined || r <= 0) continue
      terms.push(Math.log(Math.max(x, 1e-6) / r) ** 2)
    }
    // a match needs most of the main elements measured
    if (terms.length < MAIN_ELEMENTS.length - 1) continue
    const distance = Math.sqrt(terms.reduce((a, b) => a + b, 0) / terms.length)
    if (distance <= MATCH_LIMIT && (!best || distance < best.distance)) best = { ref, distance }
  }
  return best
}
