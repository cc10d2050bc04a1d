// Code scanning in the Capacitor shell: the barcode plug-in's own full-screen camera view.
import type { CodeScanner, ScanResult } from '../types'

/** The part of the barcode plug-in this service uses. */
export interface BarcodePlugin {
  scanBarcode(options: {
    hint: number
    scanInstructions?: string
    cancelButtonAccessibilityLabel?: string
  }): Promise<{ ScanResult: string }>
}

/** What a failed scan means; the plug-in tells it only in its error message. */
function failure(error: unknown): ScanResult {
  const text = String((error as { message?: unknown })?.message ?? error)
  if (/cancel/i.test(text)) return { status: 'cancelled' }
  if (/permission|denied|authori[sz]/i.test(text)) return { status: 'denied' }
  return { status: 'unavailable' }
}

export function createNativeScanner(plugin: BarcodePlugin, qrHint: number): CodeScanner {
  return {
    async scan() {
      try {
        const { ScanResult: text } = await plugin.scanBarcode({
          hint: qrHint,
          scanInstructions: '将报告上的二维码放入框内',
          cancelButtonAccessibilityLabel: '取消',
        })
        return text ? { status: 'scanned', text } : { status: 'cancelled' }
      } catch (error) {
        return failure(error)
      }
    },
  }
}
