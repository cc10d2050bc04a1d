// What a scanned code must be for the scan to open it: a report verification address of our
// service (/verify/<report number>#<code>), never just any address a QR code holds.

const PATH = /^\/verify\/[A-Za-z0-9-]{1,64}$/

/** The address to open, or null when the text is not one of our verification addresses. */
export function verificationAddress(text: string, origins: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(text.trim())
  } catch {
    return null
  }
  if (!origins.includes(url.origin) || !PATH.test(url.pathname)) return null
  if (url.search || url.username || url.password || url.hash.length < 2) return null
  return url.href
}
