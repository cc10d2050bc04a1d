// Reading what the device sends. Its lists arrive as JSON text; anything else is not a list.

const OCTET = '(?:\\d{1,2}|1\\d\\d|2[0-4]\\d|25[0-5])'
const IPV4 = new RegExp(`^${OCTET}\\.${OCTET}\\.${OCTET}\\.${OCTET}$`)

/** Four numbers 0–255 separated by "."; three digits only from 100. */
export function isValidIp(ip: string): boolean {
  return IPV4.test(ip)
}

/** The list carried in a message's `data` (JSON text of a list), or null. */
export function parseList(data: unknown): unknown[] | null {
  let value = data
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return Array.isArray(value) ? value : null
}

export interface Reading {
  name: string
  /** five decimals, or "" when the device sent no content */
  content: string
}

/** Live readings out of a 104 list; items without a name are left out. */
export function toReadings(list: unknown[]): Reading[] {
  const readings: Reading[] = []
  for (const item of list) {
    if (!item || typeof item !== 'object') continue
    const { name, content } = item as { name?: unknown; content?: unknown }
    if ((typeof name !== 'string' || !name) && typeof name !== 'number') continue
    readings.push({ name: String(name), content: formatContent(content) })
  }
  return readings
}

function formatContent(content: unknown): string {
  if (content === undefined || content === null || content === '') return ''
  const n = Number(content)
  return Number.isFinite(n) ? n.toFixed(5) : String(content)
}
