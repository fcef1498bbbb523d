/*
 * Exercises the registry against a real colour table whose `registerColorMap` is spied on. The
 * tests follow a palette from `register` through `ensureRegisteredToCore` to a rendered pixel, and
 * check the list order after each kind of change. What matters most is the mark that says a table
 * was already handed over: it must prevent repeats, yet be cleared when a definition is replaced
 * or removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { ColorMapLutTable } from './color-map-table'
import { resolveColormapLut } from './lut'
import { ColormapRegistry } from './registry'
import type { ColormapInput } from './types'

const user = (id: string, top: [number, number, number] = [255, 255, 255]): ColormapInput => ({
  id,
  name: `Custom ${id}`,
  version: 1,
  source: 'user',
  stops: [
    { position: 0, color: [0, 0, 0] },
    { position: 1, color: top },
  ],
})

function setup() {
  // Each test gets its own table and registry, so neither palettes nor call counts carry over. The
  // spy still calls the real method, which `hottest` needs in order to render. Building the
  // registry hands nothing to the table, so the count starts at zero.
  const table = new ColorMapLutTable()
  const registerColorMap = vi.spyOn(table, 'registerColorMap')
  return { table, registerColorMap, registry: new ColormapRegistry(table) }
}
const ids = (registry: ColormapRegistry) => registry.list().map((d) => d.id)
/**
 * Renders a single pixel at the top value 1, which shows the last table entry followed by alpha
 * 255. For a `user` palette that is its `top` colour.
 */
const hottest = (table: ColorMapLutTable, id: string) => Array.from(table.applyColorMap({ width: 1, height: 1, data: [1] }, id).data)

describe('the grey palettes', () => {
  it('"Grey" is a ramp of its own, not "White Hot" again: its mid-tones lie far apart', () => {
    const { registry } = setup()
    const lut = (id: string) => resolveColormapLut(registry.get(id)!)
    const white = lut('white-hot')
    const grey = lut('grey')
    let apart = 0
    for (let i = 0; i < white.length; i++) apart += Math.abs(white[i] - grey[i])
    // The average is taken per byte. A straight ramp from 24 to 235 would differ from one running
    // 0 to 255 by only about 11, so passing 30 takes a clearly different curve, not just different
    // ends.
    expect(apart / white.length).toBeGreaterThan(30)
    // Still a grey ramp, rising from cold to hot.
    for (let i = 3; i < grey.length; i += 3) expect([grey[i] === grey[i + 1] && grey[i] === grey[i + 2], grey[i] >= grey[i - 3]]).toEqual([true, true])
  })
})

describe('ColormapRegistry', () => {
  it('starts with the builtins in order and resolves unknown ids to "rainbow"', () => {
    const { registry } = setup()
    expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey'])
    expect([registry.resolveId('ironbow'), registry.resolveId('gone'), registry.resolveId('')]).toEqual(['ironbow', 'rainbow', 'rainbow'])
  })

  it('replaces an id in its place, and the next frame uses the new table', () => {
    const { registry, table } = setup()
    registry.register(user('a', [10, 10, 10]))
    registry.register(user('b'))
    registry.ensureRegisteredToCore('a')
    expect(hottest(table, 'a')).toEqual([10, 10, 10, 255])
    // The first table has already been handed over here, so the new colour can only appear if
    // `register` clears the mark. Otherwise the next call would return early and the pixel would
    // stay at 10, 10, 10.
    registry.register({ ...user('a', [200, 0, 0]), name: 'Renamed' })
    expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey', 'a', 'b'])
    expect(registry.get('a')!.name).toBe('Renamed')
    registry.ensureRegisteredToCore('a')
    expect(hottest(table, 'a')).toEqual([200, 0, 0, 255])
  })

  it('hands a LUT to the table once per id, again after replacement, and resolves unknown ids', () => {
    const { registry, registerColorMap } = setup()
    expect(registry.ensureRegisteredToCore('ironbow')).toBe('ironbow')
    expect(registry.ensureRegisteredToCore('ironbow')).toBe('ironbow')
    expect(registry.ensureRegisteredToCore('missing')).toBe('rainbow')
    // The unknown id is handed over under the fallback's name, so the table never receives an
    // entry called "missing".
    expect(registerColorMap.mock.calls.map(([name]) => name)).toEqual(['ironbow', 'rainbow'])
    registry.register({ ...user('ironbow'), name: 'My ironbow' })
    registry.ensureRegisteredToCore('ironbow')
    expect(registerColorMap.mock.calls.map(([name]) => name)).toEqual(['ironbow', 'rainbow', 'ironbow'])
  })

  it('rejects an invalid definition with its errors and stays unchanged', () => {
    const { registry } = setup()
    // The id is trimmed before the message is built, and the remaining errors follow the order of
    // the validation rules. Validation runs before anything is stored, which keeps the list
    // unchanged.
    expect(() => registry.register({ id: ' bad ', name: '', version: 0 })).toThrow(
      'Invalid colormap bad: name is required; version must be a positive integer; either stops or lut is required',
    )
    expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey'])
  })

  it('stops registerMany at the first failure', () => {
    const { registry } = setup()
    // There is no rollback: "a" stays registered, and "c" is never reached.
    expect(() => registry.registerMany([user('a'), { id: 'x' }, user('c')])).toThrow(/^Invalid colormap x/)
    expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey', 'a'])
  })

  describe('remove', () => {
    // Builtins are kept because of their `source`, while the unknown id has no definition to
    // delete.
    it.each(['ironbow', 'rainbow2', 'rainbow', 'unknown'])('leaves the registry as it is for %s', (id) => {
      const { registry } = setup()
      registry.remove(id)
      expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey'])
    })

    it('deletes a user colormap and its table mark', () => {
      const { registry, registerColorMap } = setup()
      registry.register(user('a'))
      registry.ensureRegisteredToCore('a')
      registry.remove('a')
      expect(registry.has('a')).toBe(false)
      registry.register(user('a'))
      registry.ensureRegisteredToCore('a')
      expect(registerColorMap).toHaveBeenCalledTimes(2)
    })

    it('brings a replaced builtin back in its place, so the fallback can still render', () => {
      const { registry, table } = setup()
      // The replacement carries the source "user", which is what lets `remove` act on a builtin
      // id.
      registry.register({ ...user('rainbow', [1, 2, 3]), name: 'Mine' })
      registry.ensureRegisteredToCore('rainbow')
      registry.remove('rainbow')
      expect(ids(registry)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey'])
      expect(registry.get('rainbow')).toMatchObject({ name: 'Rainbow', source: 'builtin' })
      expect(registry.ensureRegisteredToCore('gone')).toBe('rainbow')
      // The last entry is the builtin's again. Had the mark survived the removal, the table would
      // still hold the replacement and give 1, 2, 3.
      expect(hottest(table, 'rainbow')).toEqual([255, 32, 32, 255])
    })
  })
})
