/*
 * Checks the per-pixel lookup on small frames: which table entry a value picks, which table a name
 * leads to, and what is refused. Each case makes its own table, so registrations do not leak
 * between them.
 */
import { describe, expect, it } from 'vitest'
import { ColorMapLutTable } from './color-map-table'
import { ColormapRegistry } from './registry'

// Every entry once: value i/255 picks entry i.
const ramp = { width: 256, height: 1, data: Float32Array.from({ length: 256 }, (_, i) => i / 255) }
/**
 * Drops every fourth byte, the alpha, to leave plain RGB triples.
 */
const rgbOf = (rgba: Uint8ClampedArray) => Uint8Array.from(rgba.filter((_, i) => i % 4 !== 3))

describe('ColorMapTable', () => {
  it('decodes its own "rainbow2" to exactly the registry\'s table', () => {
    const out = new ColorMapLutTable().applyColorMap(ramp, 'rainbow2')
    expect(rgbOf(out.data)).toEqual(new ColormapRegistry().get('rainbow2')!.lut)
    expect(out.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true)
  })

  it('rounds v × 255 half up and keeps the frame size', () => {
    const table = new ColorMapLutTable()
    // Entry k is the grey k, k, k, so the red channel of a pixel tells which entry was read.
    table.registerColorMap('steps', Uint8Array.from({ length: 768 }, (_, i) => Math.floor(i / 3)))
    // 0.5 rounds up to entry 1, 1.49 down to 1, 127.5 up to 128 and 254.5 up to 255.
    const out = table.applyColorMap({ width: 3, height: 2, data: [0, 0.5 / 255, 1.49 / 255, 0.5, 1, 254.5 / 255] }, 'steps')
    expect([out.width, out.height]).toEqual([3, 2])
    expect(Array.from(out.data.filter((_, i) => i % 4 === 0))).toEqual([0, 1, 1, 128, 255, 255])
  })

  it('replaces the shipped "rainbow2" once something registers that name', () => {
    const table = new ColorMapLutTable()
    table.registerColorMap('rainbow2', new Uint8Array(768).fill(9))
    expect(Array.from(table.applyColorMap({ width: 1, height: 1, data: [0.3] }, 'rainbow2').data)).toEqual([9, 9, 9, 255])
  })

  // The name ironbow belongs to the colormap registry, but a new table holds only rainbow2.
  it.each([
    ['registers a 767-byte table', (t: ColorMapLutTable) => t.registerColorMap('short', new Uint8Array(767)), /Color map "short" must be a 256×3 byte table/],
    ['applies an unknown name', (t: ColorMapLutTable) => t.applyColorMap(ramp, 'ironbow'), 'Color map "ironbow" not found'],
  ])('fails when it %s', (_case, act, message) => {
    expect(() => act(new ColorMapLutTable())).toThrow(message)
  })
})
