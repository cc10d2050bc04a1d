// Runs in a worker thread of the PDF pool: reads the report's pictures and renders the PDF
// there, so neither the decoding nor the drawing holds the server's event loop.
import type { CjkFont } from './font'
import { createImageLoader } from './images'
import { renderReportPdf, type PdfReport } from './report'

export interface RenderTask {
  report: PdfReport
  font: CjkFont
  pictures: { filesDir: string; seedFilesDir: string; maxImagePixels: number }
}

export default async function render(task: RenderTask): Promise<Uint8Array> {
  return renderReportPdf(task.report, {
    font: task.font,
    loadImage: createImageLoader(task.pictures),
  })
}
