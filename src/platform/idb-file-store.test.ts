/*
 * Runs the file store against an in-memory IndexedDB, which this import installs as globals before
 * a store opens its database. The cases use random database names, so files left by one don't
 * appear in the other's list.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { IdbFileStore } from './idb-file-store'

const bytes = (from: number, n: number) => Uint8Array.from({ length: n }, (_, i) => (from + i) & 0xff)

describe('IdbFileStore', () => {
  it('appends parts and reads any range across them, the size and list following', async () => {
    const store = new IdbFileStore(`files-${Math.random()}`)
    await store.append('a.kvrec', bytes(0, 10))
    await store.append('a.kvrec', bytes(10, 7))
    await store.append('a.kvrec', new Blob([bytes(17, 5)]))
    await store.write('b.json', bytes(100, 3))
    expect(await store.read('a.kvrec', 0, 22)).toEqual(bytes(0, 22))
    // Parts start at 0, 10 and 17, so bytes 8 to 18 begin inside the first part and end inside the
    // third.
    expect(await store.read('a.kvrec', 8, 11)).toEqual(bytes(8, 11))
    // Only bytes 20 and 21 remain, so the result is short instead of an error.
    expect(await store.read('a.kvrec', 20, 50)).toEqual(bytes(20, 2))
    expect(await store.read('a.kvrec', 30, 5)).toEqual(new Uint8Array(0))
    expect((await store.list()).sort((x, y) => x.name.localeCompare(y.name))).toEqual([
      { name: 'a.kvrec', size: 22 },
      { name: 'b.json', size: 3 },
    ])
    expect(new Uint8Array(await (await store.blob('a.kvrec'))!.arrayBuffer())).toEqual(bytes(0, 22))
  })

  it('replaces a file on write and forgets it on remove', async () => {
    const store = new IdbFileStore(`files-${Math.random()}`)
    await store.append('x', bytes(0, 10))
    await store.append('x', bytes(10, 10))
    // The part at offset 10 must go too, or the read below would return 14 bytes.
    await store.write('x', bytes(50, 4))
    expect([await store.size('x'), await store.read('x', 0, 100)]).toEqual([4, bytes(50, 4)])
    await store.remove('x')
    expect([await store.size('x'), await store.blob('x'), await store.list()]).toEqual([undefined, undefined, []])
  })
})
