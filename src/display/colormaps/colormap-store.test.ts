/*
 * Drives the colormap store over a fake of the preferences and checks that four things agree: the
 * list the store holds, the global registry, the colours a frame gets and the text that is saved.
 * Each test starts with a new registry, fake and pinia; a restart is played by replacing the
 * registry and pinia while the fake keeps its entries. The persistence saves in the background, so
 * writes are looked at after they had time to land, through drain or advanced timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../../platform'
import { FakePreferences } from '../../platform/fakes/preferences'
import { createPersistedPinia } from '../../settings/__fixtures__/persisted-pinia'
import { COLORMAP_FILE_SCHEMA } from './colormap-file'
import { useColormapStore } from './colormap-store'
import { ColorMapTable } from './color-map-table'
import { ColormapRegistry, getColormapRegistry, resetColormapRegistry } from './registry'
import type { ColormapInput } from './types'

/**
 * setImmediate fires after the queued promise callbacks have run, so a background save has reached
 * the fake by then, as long as the fake has no delay set.
 */
const drain = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * Black at 0 and `top` at 1, so the colour that hottest reads back is exactly `top`.
 */
const stopsTo = (top: number[]) => [
  { position: 0, color: [0, 0, 0] },
  { position: 1, color: top },
]
/**
 * `extra` is spread last, so a test can override each default or add members the schema does not
 * know.
 */
const mine = (id: string, extra: ColormapInput = {}): ColormapInput => ({ id, name: `Mine ${id}`, version: 1, source: 'user', stops: stopsTo([255, 255, 255]), ...extra })
/**
 * The values restart after every 256, so the last RGB triple (indexes 765 to 767) is 253, 254,
 * 255, which is what hottest returns for this table.
 */
const lutEntry = (id: string): ColormapInput => ({ id, name: id, version: 1, lut: Array.from({ length: 768 }, (_, i) => i % 256) })
const ids = (list: readonly { id: string }[]) => list.map((d) => d.id)
/**
 * Renders one pixel of value 1, the top of the range, through the registry's current entry and
 * returns its RGB. The store's list alone would not show whether the registry followed a change.
 */
const hottest = (id: string) => {
  const resolved = getColormapRegistry().ensureRegisteredToCore(getColormapRegistry().resolveId(id))
  return Array.from(ColorMapTable.applyColorMap({ width: 1, height: 1, data: [1] }, resolved).data.subarray(0, 3))
}

let preferences: FakePreferences

/** A fresh app over the preferences: the store's persistence and its own saves both write there. */
function startApp(over: FakePreferences): void {
  setPlatform({ preferences: over })
  createPersistedPinia()
}

/** The palettes a restarted app has. */
async function afterRestart(): Promise<string[]> {
  // The store takes its registry once, in its setup, so the reset must come before the new store
  // is made. Otherwise the restored palettes would be registered in the old registry.
  resetColormapRegistry()
  startApp(preferences)
  const restarted = useColormapStore()
  await restarted.restored
  return ids(restarted.userColormaps)
}

/**
 * Takes entries of any shape, so a test can put broken palettes and unknown members into an
 * otherwise valid file.
 */
const fileOf = (colormaps: unknown[]) => JSON.stringify({ schema: COLORMAP_FILE_SCHEMA, colormaps })

beforeEach(() => {
  resetColormapRegistry()
  preferences = new FakePreferences()
  startApp(preferences)
})

// The spies sit on ColormapRegistry.prototype and on console, which outlive a single test, so they
// are undone here.
afterEach(() => {
  vi.restoreAllMocks()
  resetPlatform()
})

describe('upsertColormap', () => {
  it('stores a "builtin" as the user\'s own, replaces an id in place and the next frame uses the new table', () => {
    const store = useColormapStore()
    store.upsertColormap(mine('a', { source: 'builtin', stops: stopsTo([10, 20, 30]) }))
    store.upsertColormap(mine('b'))
    // Rendering once before the replacement matters: if the registry held on to the table made for
    // this frame, the last check would still see 10, 20, 30.
    expect(hottest('a')).toEqual([10, 20, 30])
    store.upsertColormap(mine('a', { name: ' Renamed ', stops: stopsTo([200, 0, 0]) }))
    expect(store.userColormaps.map((d) => [d.id, d.name, d.source])).toEqual([
      ['a', 'Renamed', 'user'],
      ['b', 'Mine b', 'user'],
    ])
    expect(hottest('a')).toEqual([200, 0, 0])
  })

  it('rejects an invalid colormap with its messages and changes nothing', () => {
    const store = useColormapStore()
    expect(() => store.upsertColormap({ id: 'bad', name: ' ', version: 0 })).toThrow(
      'name is required, version must be a positive integer, either stops or lut is required',
    )
    expect(store.userColormaps).toEqual([])
    expect(getColormapRegistry().has('bad')).toBe(false)
  })
})

describe('allColormaps', () => {
  // The replaced builtin keeps its second place instead of moving to the end next to "Mine z", so
  // the list has seven names, not eight.
  it('lists the builtins first; a user colormap under a builtin id takes its place once', () => {
    const store = useColormapStore()
    store.upsertColormap(mine('z'))
    store.upsertColormap(mine('rainbow2', { name: 'My rainbow 2' }))
    expect(store.allColormaps.map((d) => d.name)).toEqual(['Ironbow', 'My rainbow 2', 'Rainbow', 'White Hot', 'Black Hot', 'Grey', 'Mine z'])
  })
})

describe('removeColormap', () => {
  it('removes a user colormap from the list and the registry; a builtin or unknown id changes nothing', () => {
    const store = useColormapStore()
    store.upsertColormap(mine('a'))
    // "ironbow" is in the registry but not in the user's list, and removeColormap looks at the
    // list first, so the registry is never asked to remove it.
    store.removeColormap('ironbow')
    store.removeColormap('nope')
    expect(ids(store.userColormaps)).toEqual(['a'])
    store.removeColormap('a')
    expect(store.userColormaps).toEqual([])
    expect(ids(getColormapRegistry().list())).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey'])
  })

  it('gives a replaced builtin back', () => {
    const store = useColormapStore()
    store.upsertColormap(mine('ironbow', { stops: stopsTo([1, 2, 3]) }))
    expect(hottest('ironbow')).toEqual([1, 2, 3])
    store.removeColormap('ironbow')
    // The hottest colour of the builtin ironbow: removing the user's version must uncover the
    // builtin, not leave the id empty.
    expect(hottest('ironbow')).toEqual([255, 240, 80])
  })
})

describe('setUserColormaps', () => {
  // "old" is valid but missing from the new list, so it has to leave the registry as well;
  // otherwise it would still render and be exported. The null entry shows that one unusable value
  // does not stop the others.
  it('keeps the valid entries with their sources, drops the rest silently, and registers them', () => {
    const store = useColormapStore()
    store.upsertColormap(mine('old'))
    store.setUserColormaps([
      mine('u', { source: 'builtin' }),
      { id: 'broken', name: 'Broken', version: 1 },
      mine('i', { source: 'imported' }),
      null as unknown as ColormapInput,
    ])
    expect(store.userColormaps.map((d) => [d.id, d.source])).toEqual([
      ['u', 'user'],
      ['i', 'imported'],
    ])
    expect(['u', 'i', 'broken', 'old'].map((id) => getColormapRegistry().has(id))).toEqual([true, true, false, false])
  })
})

describe('importFromJson and exportToJson', () => {
  // The file's own "user" source is overruled by "imported". An empty id cannot label its error
  // line, so "(unknown)" stands in for it.
  it('imports the valid entries as "imported", reports the others, and exports only non-builtins', async () => {
    const store = useColormapStore()
    const text = fileOf([mine('warm', { source: 'user' }), { id: '', name: 'No id', version: 1 }])
    const result = await store.importFromJson(text)
    expect(result.errors).toEqual(['(unknown): id is required, either stops or lut is required'])
    expect(store.userColormaps.map((d) => [d.id, d.source])).toEqual([['warm', 'imported']])
    expect(JSON.parse(store.exportToJson()).colormaps.map((c: { id: string; source: string }) => [c.id, c.source])).toEqual([
      ['warm', 'imported'],
    ])
  })

  // 8000 of these small palettes come to roughly a million characters, below the file size limit,
  // so it is the limit on the count that refuses them. The drain gives a stray save the chance to
  // show up before the writes are counted.
  it('refuses a file of 8 000 palettes at once with a clear message: nothing registered, nothing saved', async () => {
    const store = useColormapStore()
    await store.restored
    const register = vi.spyOn(ColormapRegistry.prototype, 'register')
    const text = fileOf(Array.from({ length: 8000 }, (_, i) => mine(`p${i}`)))
    await expect(store.importFromJson(text)).rejects.toThrow('Colormap file holds 8000 colormaps; at most 256 can be imported at once')
    await drain()
    expect([store.userColormaps.length, register.mock.calls.length, preferences.writes.length]).toEqual([0, 0, 0])
  })

  // The three writes are the save after the upsert of "p0", the import's own save and the
  // persistence's save after the list changed. Both spies start after that upsert, so they count
  // the import alone. "p0" is replaced in place, which keeps the total at 256.
  it('imports 256 palettes in one change, saved before they are kept, each registered once', async () => {
    const store = useColormapStore()
    await store.restored
    store.upsertColormap(mine('p0', { name: 'Old' }))
    await drain()
    const register = vi.spyOn(ColormapRegistry.prototype, 'register')
    const changes = vi.fn()
    store.$subscribe(changes, { flush: 'sync' })
    const text = fileOf(Array.from({ length: 256 }, (_, i) => mine(`p${i}`)))
    expect((await store.importFromJson(text)).imported).toHaveLength(256)
    await drain()
    // Saved by the import itself, then by the persistence after the change: the same text twice.
    expect([changes.mock.calls.length, register.mock.calls.length, preferences.writes.length]).toEqual([1, 256, 3])
    expect(preferences.writes[1].value).toBe(preferences.writes[2].value)
    expect(store.userColormaps.map((d) => [d.id, d.name, d.source]).slice(0, 2)).toEqual([
      ['p0', 'Mine p0', 'imported'],
      ['p1', 'Mine p1', 'imported'],
    ])
    expect((preferences.stored('colormap') as { userColormaps: unknown[] }).userColormaps).toHaveLength(256)
  })

  // The file is read inside the promise chain, so a bad file shows up as a rejected promise and
  // not as an exception from the call itself.
  it('passes a failed import on and changes nothing', async () => {
    const store = useColormapStore()
    await expect(store.importFromJson('{"schema":"kelvra.colormap.v1","colormaps":"x"}')).rejects.toThrow('Invalid colormap payload')
    expect(store.userColormaps).toEqual([])
  })

  // Each bulky file stays under the limit of 4 194 304 characters and can be read. Two blobs of 3
  // 500 000 kept together would exceed the 5 000 000 the fake accepts for one value, so the second
  // import would fail if unknown members were stored.
  it("keeps only the schema's members, so big unknown ones take no storage", async () => {
    // About what a browser's localStorage holds for one site.
    preferences.maxValueChars = 5_000_000
    const store = useColormapStore()
    const bulky = (id: string) => mine(id, { blob: 'x'.repeat(3_500_000), stops: [{ position: 0, color: [0, 0, 0], note: 'x'.repeat(100) }, { position: 1, color: [9, 9, 9] }] })
    for (const entry of [bulky('a'), bulky('b'), mine('small')]) expect((await store.importFromJson(fileOf([entry]))).imported).toHaveLength(1)
    expect(Object.keys(store.userColormaps[0]).sort()).toEqual(['id', 'name', 'source', 'stops', 'version'])
    expect(store.userColormaps[0].stops![0]).toEqual({ position: 0, color: [0, 0, 0] })
    expect(await afterRestart()).toEqual(['a', 'b', 'small'])
  })

  // One table takes about 2 700 characters as JSON, so three do not fit into 4000 while the small
  // "kept" palette does. The limit is set after the drain, so the background save of "kept" is not
  // hit by it.
  it('a save that fails says so and keeps, registers and reports nothing of that file', async () => {
    const store = useColormapStore()
    await store.importFromJson(fileOf([mine('kept')]))
    await drain()
    preferences.maxValueChars = 4000
    const text = fileOf(Array.from({ length: 3 }, (_, i) => lutEntry(`table${i}`)))
    await expect(store.importFromJson(text)).rejects.toMatchObject({ name: 'ColormapSaveError', message: 'Could not save palettes: storage is full.' })
    await drain()
    expect(ids(store.userColormaps)).toEqual(['kept'])
    expect(getColormapRegistry().has('table0')).toBe(false)
    expect(await afterRestart()).toEqual(['kept'])
  })

  // Neither call waits for the other here. The second import must build on the list that already
  // holds "a"; if it started from the empty list, its save would overwrite the first one's.
  it('imports one file after the other when two are chosen at once', async () => {
    const store = useColormapStore()
    const both = await Promise.all([store.importFromJson(fileOf([mine('a')])), store.importFromJson(fileOf([mine('b')]))])
    expect(both.map((result) => ids(result.imported))).toEqual([['a'], ['b']])
    expect(await afterRestart()).toEqual(['a', 'b'])
  })
})

describe('persistence', () => {
  // JSON.stringify turns a Uint8Array into an object with index keys, so the serializer has to
  // convert the table to a list before it is stored.
  it('stores exactly { userColormaps } with every table a plain list of 768 numbers', async () => {
    const store = useColormapStore()
    await store.restored
    store.upsertColormap(lutEntry('table'))
    store.upsertColormap(mine('stops'))
    await drain()
    const stored = preferences.stored('colormap') as { userColormaps: Record<string, unknown>[] }
    expect(Object.keys(stored)).toEqual(['userColormaps'])
    const [table, stops] = stored.userColormaps
    expect(table.lut).toEqual(lutEntry('table').lut)
    expect('lut' in stops).toBe(false)
  })

  it('restores after a restart and registers every restored entry so it renders', async () => {
    const first = useColormapStore()
    await first.restored
    first.upsertColormap(lutEntry('table'))
    first.upsertColormap(mine('stops', { stops: stopsTo([9, 8, 7]) }))
    await drain()

    resetColormapRegistry()
    startApp(preferences)
    const writesBefore = preferences.writes.length
    const restarted = useColormapStore()
    await restarted.restored
    await drain()
    // The restored list goes back through setUserColormaps, which replaces it and so may cause one
    // save. More than one would mean that restoring keeps triggering saves.
    expect(preferences.writes.length - writesBefore).toBe(1)
    expect(ids(restarted.userColormaps)).toEqual(['table', 'stops'])
    expect(restarted.userColormaps[0].lut).toBeInstanceOf(Uint8Array)
    expect([hottest('table'), hottest('stops')]).toEqual([[253, 254, 255], [9, 8, 7]])
  })

  // Stored entries come first and keep their order, the newer "a" wins over the stored one in its
  // place, and "c" is appended. A save made before the read finished would have lost "b". Just the
  // timeout functions are faked, so promises still run normally.
  it('a palette added or replaced before a slow restore joins the stored ones, which stay stored and registered', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    preferences.entries.set('colormap', JSON.stringify({ userColormaps: [mine('a'), mine('b', { stops: stopsTo([1, 2, 3]) })] }))
    preferences.delayMs = 50
    const store = useColormapStore()
    store.upsertColormap(mine('c'))
    store.upsertColormap(mine('a', { name: 'A again' }))
    // The first step lets the delayed read finish; the second gives the save that follows it time
    // to land.
    await vi.advanceTimersByTimeAsync(50)
    await store.restored
    await vi.advanceTimersByTimeAsync(50)
    vi.useRealTimers()
    expect(store.userColormaps.map((d) => [d.id, d.name])).toEqual([
      ['a', 'A again'],
      ['b', 'Mine b'],
      ['c', 'Mine c'],
    ])
    expect(preferences.writes).toHaveLength(1)
    expect(ids((preferences.stored('colormap') as { userColormaps: { id: string }[] }).userColormaps)).toEqual(['a', 'b', 'c'])
    expect(hottest('b')).toEqual([1, 2, 3])
  })

  // The last two columns are the expected id and source pairs and the number of console warnings.
  // Invalid entries inside a list go silently, while a member that is no list at all is ignored as
  // a whole with one warning.
  it.each([
    ['drops invalid stored entries and keeps the sources it may hold', { userColormaps: [mine('ok', { source: 'builtin' }), { id: 'x' }] }, [['ok', 'user']], 0],
    ['keeps the defaults with a warning when the stored member is not a list', { userColormaps: { 0: mine('ok') } }, [], 1],
  ])('%s', async (_case, entry, expected, warnings) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Replaces the app from beforeEach, because the entry must be in the preferences before the
    // store starts to restore.
    startApp(new FakePreferences({ colormap: JSON.stringify(entry) }))
    const store = useColormapStore()
    await store.restored
    expect(store.userColormaps.map((d) => [d.id, d.source])).toEqual(expected)
    expect(getColormapRegistry().has('x')).toBe(false)
    expect(warn).toHaveBeenCalledTimes(warnings)
  })
})
