// Runs in a worker thread of the PDF pool: reads the report's pictures and renders the PDF
// there, so neither the decoding nor the drawing holds the server's event loop.
import fs from 'node:fs'
import type { CjkFont } from './font'
import { createImageLoader } from './images'
import { renderReportPdf, type PdfReport } from './report'

export interface RenderTask {
  report: PdfReport
  font: CjkFont
  pictures: { filesDir: string; seedFilesDir: string; maxImagePixels: number }
}

// The CJK font files (tens of MB) are read once a thread, not once a render: pdfkit takes a
// font's bytes where it takes its path.
const files = new Map<string, Buffer>()
const fontFile = (file: string) => {
  let data = files.get(file)
  if (!data) files.set(file, (data = fs.readFileSync(file)))
  return data
}
const loaded = (font: CjkFont): CjkFont =>
  ({
    ...font,
    regular: fontFile(font.regular),
    bold: font.bold ? fontFile(font.bold) : font.bold,
  }) as unknown as CjkFont

export default async function render(task: RenderTask): Promise<Uint8Array> {
  return renderReportPdf(task.report, {
    font: loaded(task.font),
    loadImage: createImageLoader(task.pictures),
  })
}
