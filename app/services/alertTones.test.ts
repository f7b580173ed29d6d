/*
 * Checks what callers of an alert tone rely on: the returned wait in ms, the arguments that reach
 * the phone's plugin, and the samples a browser would play. The phone cases install a double and
 * read its recorded calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPhoneDouble } from '../../testing/phoneDouble'
import { playAlertTone, toneSample, volumeGain } from './alertTones'

describe('alert tones', () => {
  let uninstall = () => {}
  afterEach(() => uninstall())

  // The wait is the tone's length plus the 160 ms gap, so left gives 200 + 160 = 360. In the last
  // row an unknown volume falls back to 0.6 and an unknown pattern to ''.
  it.each([
    ['left', 'high', 360, { sound: 'beep', volume: 1, pattern: 'left' }],
    ['', 'medium', 280, { sound: 'beep', volume: 0.6, pattern: '' }],
    ['right', 'low', 500, { sound: 'beep', volume: 0.25, pattern: 'right' }],
    ['sideways', 'loud', 280, { sound: 'beep', volume: 0.6, pattern: '' }],
  ])('pattern %j at volume %s lasts %i ms with its gap, and is played natively on the phone', (pattern, volume, ms, sent) => {
    const phone = installPhoneDouble()
    uninstall = () => phone.uninstall()
    expect(playAlertTone('chime', volume, pattern)).toBe(ms)
    expect(phone.callsTo('NavService', 'chime').map((c) => c.args)).toEqual([sent])
  })

  it('gives the volume table and plays silently without an audio context in a browser', () => {
    expect(['low', 'medium', 'high', 'other'].map(volumeGain)).toEqual([0.25, 0.6, 1, 0.6])
    expect(playAlertTone('beep')).toBe(280)
  })

  it('samples stay within ±1, start and end silent, and are 0 past the tone', () => {
    for (const pattern of ['left', '', 'right']) {
      // 24,000 steps of 1/40,000 s span 0.6 s, well past the longest tone of 0.34 s.
      const samples = Array.from({ length: 24_000 }, (_, i) => toneSample(pattern, i / 40_000))
      expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(1)
      expect(Math.max(...samples.map(Math.abs))).toBeGreaterThan(0.3)
      expect(toneSample(pattern, 0)).toBeCloseTo(0, 5)
      expect(toneSample(pattern, 0.35)).toBe(0)
    }
    expect(toneSample('right', 0.1)).not.toBe(0)
    // The end is exclusive: at exactly its 0.2 s length the left tone is already 0.
    expect(toneSample('left', 0.2)).toBe(0)
  })
})
