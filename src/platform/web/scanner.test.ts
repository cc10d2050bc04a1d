/*
 * Checks how a scan ends when the camera never opens: each case must resolve to a plain status
 * rather than reject. A fake `MediaDevices` refuses with a chosen error name, and the scanner
 * turns that name into 'denied' or 'unavailable' before any view is mounted.
 */
import { describe, expect, it } from 'vitest'
import { Navigator } from '../navigator'
import { createMemoryHistory } from '../testing'
import { createWebScanner } from './scanner'

const nav = new Navigator(
  { loader: () => undefined, isTab: () => false },
  createMemoryHistory(),
  console,
)
const refusing = (name: string) =>
  ({
    getUserMedia: () => Promise.reject(Object.assign(new Error(name), { name })),
  }) as unknown as MediaDevices

describe('the web camera scan', () => {
  it.each([
    ['a browser without a camera interface', undefined, 'unavailable'],
    ['the user refusing the camera', refusing('NotAllowedError'), 'denied'],
    ['a page the browser keeps from the camera', refusing('SecurityError'), 'denied'],
    ['a phone without a camera', refusing('NotFoundError'), 'unavailable'],
    ['a camera another app holds', refusing('NotReadableError'), 'unavailable'],
  ])('reports %s plainly', async (_name, media, status) => {
    // Passing undefined triggers the parameter's default, so the first row counts on the test
    // environment having no `mediaDevices` of its own.
    await expect(createWebScanner(nav, media).scan()).resolves.toEqual({ status })
  })
})
