/*
 * Checks the store's persistence end to end through the preferences plugin's web form, with
 * localStorage underneath instead of a fake. One app instance adds a table and its stored entry is
 * read back raw; then the registry and pinia are replaced, and a second store must rebuild the
 * same table and list from storage alone.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { resetPlatform } from '../../platform'
import { createPersistedPinia } from '../../settings/__fixtures__/persisted-pinia'
import { useColormapStore } from './colormap-store'
import { getColormapRegistry, resetColormapRegistry } from './registry'

// The preferences plugin in its web form keeps entries in localStorage under this prefix.
const ENTRY = 'CapacitorStorage.colormap'

/**
 * upsertColormap does not wait for its save, so this yields up to 50 timer turns until the entry
 * appears. If none is written, it returns null and the comparison fails.
 */
async function entryWritten(): Promise<unknown> {
  for (let i = 0; i < 50 && localStorage.getItem(ENTRY) === null; i++) await new Promise((resolve) => setTimeout(resolve, 0))
  return JSON.parse(localStorage.getItem(ENTRY) ?? 'null')
}

beforeEach(() => {
  localStorage.clear()
  resetPlatform()
  resetColormapRegistry()
})

afterEach(() => resetPlatform())

it('user colormaps survive a restart through the Capacitor preferences web implementation', async () => {
  createPersistedPinia()
  const store = useColormapStore()
  await store.restored
  const lut = Array.from({ length: 768 }, (_, i) => (i * 7) % 256)
  store.upsertColormap({ id: 'table', name: 'Table', version: 3, lut, tags: ['mine'] })
  expect(await entryWritten()).toEqual({ userColormaps: [{ id: 'table', name: 'Table', version: 3, lut, tags: ['mine'], source: 'user' }] })

  resetColormapRegistry()
  createPersistedPinia()
  const restarted = useColormapStore()
  await restarted.restored
  expect(Array.from(getColormapRegistry().get('table')!.lut!)).toEqual(lut)
  expect(restarted.allColormaps.map((d) => d.id)).toEqual(['ironbow', 'rainbow2', 'rainbow', 'white-hot', 'black-hot', 'grey', 'table'])
})
