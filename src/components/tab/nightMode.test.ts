/*
 * Checks the sunset comparison at its edges and the null given for unusable answers.
 */
import { describe, expect, it } from 'vitest'
import { isNight } from './nightMode'

const sun = { sunrises: [{ sunset: '18:30' }] }

describe('tab bar night mode', () => {
  // Sunset itself is still day, one second later is night, and after midnight the next day's 18:30
  // counts. The times carry no offset, so they are read as local.
  it.each([
    ['2026-12-22T18:30:00', false],
    ['2026-12-22T18:30:01', true],
    ['2026-12-22T23:59:59', true],
    ['2026-12-23T00:00:01', false],
    ['2026-12-23T12:00:00', false],
  ])('at %s night is %s', (at, night) => {
    expect(isNight(sun, new Date(at))).toBe(night)
  })

  it.each([null, {}, { sunrises: [] }, { sunrises: [{ sunset: 'soon' }] }])(
    'leaves the mode as it was for %j',
    (result) => {
      expect(isNight(result as never, new Date())).toBeNull()
    },
  )
})
