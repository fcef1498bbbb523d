/*
 * Checks the exact CSS text produced for two builtin palettes and for a definition holding both
 * stops and a LUT. Percentages are rounded to whole numbers: the second of sixteen even samples
 * lies at 1/15, or 6.67%, and prints as 7%.
 */
import { describe, expect, it } from 'vitest'
import { builtinColormaps } from './builtins'
import { colormapGradientText } from './gradient'

const builtin = (id: string) => builtinColormaps().find((d) => d.id === id)!

describe('colormapGradientText', () => {
  it.each([
    [
      'ironbow',
      'linear-gradient(to right, rgb(0 0 0) 0%, rgb(80 0 72) 38%, rgb(190 32 80) 66%, rgb(255 150 0) 86%, rgb(255 240 80) 100%)',
    ],
    [
      'rainbow2',
      'linear-gradient(to right, rgb(1 3 74) 0%, rgb(0 32 109) 7%, rgb(0 65 159) 13%, rgb(0 94 207) 20%, rgb(1 120 219) 27%, ' +
        'rgb(13 147 149) 33%, rgb(98 183 31) 40%, rgb(175 207 1) 47%, rgb(229 211 5) 53%, rgb(248 194 13) 60%, ' +
        'rgb(255 149 25) 67%, rgb(253 57 50) 73%, rgb(247 24 75) 80%, rgb(250 95 109) 87%, rgb(255 173 152) 93%, rgb(255 233 208) 100%)',
    ],
  ])('%s', (id, text) => {
    expect(colormapGradientText(builtin(id))).toBe(text)
  })

  // The LUT is all zeros, so sampling it would give sixteen black pieces. Two coloured pieces show
  // that stops win here, the reverse of resolveColormapLut.
  it('previews from the stops when a definition also has a LUT', () => {
    const stops = [
      { position: 0, color: [1, 2, 3] as [number, number, number] },
      { position: 1, color: [4, 5, 6] as [number, number, number] },
    ]
    expect(colormapGradientText({ id: 'both', stops, lut: new Uint8Array(768) })).toBe(
      'linear-gradient(to right, rgb(1 2 3) 0%, rgb(4 5 6) 100%)',
    )
  })
})
