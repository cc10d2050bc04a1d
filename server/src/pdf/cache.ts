/**
 * Rendered report PDFs by report id. A report never changes once made, so its PDF is rendered
 * once: later downloads, and downloads asked for while it renders, get the same bytes. The
 * least recently used PDFs go first once the cache holds more than `maxBytes`.
 */
export interface PdfCache {
  /** The cached PDF, or the one being rendered, or undefined. */
  peek(key: string): Promise<Buffer> | undefined
  /** The PDF of `key`: from the cache, or rendered by `render` once for all who ask. */
  get(key: string, render: () => Promise<Buffer>): Promise<Buffer>
  readonly bytes: number
}

export function createPdfCache(options: { maxBytes?: number } = {}): PdfCache {
  const maxBytes = options.maxBytes ?? 64 * 1024 * 1024
  const done = new Map<string, Buffer>()
  const rendering = new Map<string, Promise<Buffer>>()
  let bytes = 0

  function keep(key: string, pdf: Buffer) {
    if (pdf.length > maxBytes) return
    done.set(key, pdf)
    bytes += pdf.length
    for (const [oldKey, old] of done) {
      if (bytes <= maxBytes) break
      done.delete(oldKey)
      bytes -= old.length
    }
  }

  function peek(key: string): Promise<Buffer> | undefined {
    const pdf = done.get(key)
    if (pdf) {
      // most recently used last
      done.delete(key)
      done.set(key, pdf)
      return Promise.resolve(pdf)
    }
    return rendering.get(key)
  }

  return {
    peek,
    get(key, render) {
      const known = peek(key)
      if (known) return known
      const job = render()
        .then((pdf) => {
          keep(key, pdf)
          return pdf
        })
        .finally(() => rendering.delete(key))
      rendering.set(key, job)
      return job
    },
    get bytes() {
      return bytes
    },
  }
}
