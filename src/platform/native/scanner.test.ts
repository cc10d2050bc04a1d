/*
 * Feeds createNativeScanner one canned plug-in answer per case, resolved or rejected, and checks
 * the status that scan() makes of it.
 */
import { describe, expect, it } from 'vitest'
import { createNativeScanner } from './scanner'

/**
 * The hint 0 is arbitrary, as the fake ignores its options.
 */
const scanWith = (answer: () => Promise<{ ScanResult: string }>) =>
  createNativeScanner({ scanBarcode: answer }, 0).scan()

describe('native code scanner', () => {
  it('hands over the text the camera read', async () => {
    expect(await scanWith(async () => ({ ScanResult: 'https://a/verify/1#x' }))).toEqual({
      status: 'scanned',
      text: 'https://a/verify/1#x',
    })
  })

  // Rejections are told apart by message text alone; "No camera found" matches neither pattern and
  // falls through to unavailable.
  it.each([
    ['an empty read', async () => ({ ScanResult: '' }), 'cancelled'],
    ['the user cancelled', () => Promise.reject(new Error('Scanning cancelled.')), 'cancelled'],
    ['the camera refused', () => Promise.reject(new Error('Camera permission denied')), 'denied'],
    ['no camera', () => Promise.reject(new Error('No camera found')), 'unavailable'],
  ])('reads %s as %s', async (_, answer, status) => {
    expect((await scanWith(answer)).status).toBe(status)
  })
})
