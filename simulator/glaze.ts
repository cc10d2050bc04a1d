// Glaze analyses as a handheld XRF reads them on the glaze surface: element percent of the
// main glaze elements and the trace elements that tell kilns apart. A measurement takes one
// of these compositions and scatters it a little, as repeated shots on one piece do.

export type Composition = Record<string, number>

export interface GlazeProfile {
  key: string
  label: string
  /** a composition that an old piece of this kiln gives, or a modern imitation of one */
  kind: 'authentic' | 'imitation'
  elements: Composition
}

export const PROFILES: GlazeProfile[] = [
  {
    key: 'jdz-qingbai',
    label: '景德镇窑青白釉',
    kind: 'authentic',
    elements: {
      Si: 32.38,
      Al: 7.2,
      Ca: 6.49,
      K: 2.33,
      Fe: 0.718,
      Mn: 0.0838,
      Ti: 0.0409,
      Mg: 0.381,
      Na: 0.526,
      P: 0.0625,
      Rb: 0.0181,
      Sr: 0.0246,
      Zr: 0.0092,
    },
  },
  {
    key: 'modern-qinghua',
    label: '仿景德镇青花（现代釉料）',
    kind: 'imitation',
    elements: {
      Si: 30.42,
      Al: 8.86,
      Ca: 2.14,
      K: 4.72,
      Fe: 0.312,
      Mn: 0.0214,
      Co: 0.0521,
      Ti: 0.0187,
      Mg: 0.152,
      Na: 1.283,
      P: 0.0211,
      Rb: 0.0392,
      Sr: 0.0083,
      Zr: 0.0615,
      Zn: 0.1142,
    },
  },
  {
    key: 'longquan-meizi',
    label: '龙泉窑梅子青釉',
    kind: 'authentic',
    elements: {
      Si: 31.56,
      Al: 7.91,
      Ca: 7.84,
      K: 3.6,
      Fe: 0.928,
      Mn: 0.0637,
      Ti: 0.0584,
      Mg: 0.316,
      Na: 0.285,
      P: 0.0911,
      Rb: 0.0262,
      Sr: 0.0319,
      Zr: 0.0112,
    },
  },
  {
    key: 'modern-celadon',
    label: '仿龙泉青釉（化工着色）',
    kind: 'imitation',
    elements: {
      Si: 29.85,
      Al: 9.72,
      Ca: 3.41,
      K: 1.68,
      Fe: 2.214,
      Mn: 0.3124,
      Ti: 0.2415,
      Mg: 0.872,
      Na: 0.914,
      P: 0.0173,
      Rb: 0.0061,
      Sr: 0.0627,
      Zr: 0.0841,
      Ba: 0.1834,
    },
  },
]

/** The elements in the order the device lists them: main elements first, then traces. */
export const ELEMENT_ORDER = [
  'Si',
  'Al',
  'Ca',
  'K',
  'Fe',
  'Mn',
  'Ti',
  'Mg',
  'Na',
  'P',
  'Co',
  'Zn',
  'Ba',
  'Rb',
  'Sr',
  'Zr',
]

export type Random = () => number

/** A deterministic random source (mulberry32), so a seeded simulator repeats itself. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const round5 = (n: number) => Math.round(n * 100000) / 100000

/** Each value moved by up to ±`spread` of itself. */
export function scatter(elements: Composition, spread: number, random: Random): Composition {
  const out: Composition = {}
  for (const symbol of ELEMENT_ORDER) {
    const value = elements[symbol]
    if (value === undefined) continue
    out[symbol] = round5(Math.max(0, value * (1 + (random() * 2 - 1) * spread)))
  }
  return out
}

export interface Reading {
  name: string
  content: number
}

export function toReadings(elements: Composition): Reading[] {
  return ELEMENT_ORDER.filter((s) => elements[s] !== undefined).map((name) => ({
    name,
    content: elements[name],
  }))
}

/**
 * The live readings of one measurement: the spectrum builds up, so early frames scatter
 * widely around the final analysis and the last frame is the analysis itself.
 */
export function liveFrames(final: Composition, steps: number, random: Random): Reading[][] {
  const frames: Reading[][] = []
  for (let i = 1; i <= steps; i++) {
    const spread = i === steps ? 0 : 0.25 / i
    frames.push(toReadings(scatter(final, spread, random)))
  }
  return frames
}
