// Answers the document carried for the first screen (or the last start kept), as the page reads
// them before its own requests are answered.

/** The data of a carried answer's envelope, or undefined. */
export function parseData(body: string | undefined): unknown {
  try {
    return (JSON.parse(body ?? '') as { data?: unknown }).data
  } catch {
    return undefined
  }
}
