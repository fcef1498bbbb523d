/*
 * Runs storeSnapshot against a real temporary folder and reads the directories back, so pruning is
 * checked on disk together with the name order it relies on.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { snapshotFileName, storeSnapshot } from './snapshots'

const folder = mkdtempSync(join(tmpdir(), 'kelvra-snapshots-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('storeSnapshot', () => {
  it('keeps the newest photos of each module and removes the oldest first, leaving other files alone', async () => {
    const png = new Uint8Array([1, 2, 3])
    const start = Date.UTC(2026, 11, 31, 23, 59, 58, 900)
    // Half-second steps from 23:59:58.900 put photos 0 to 2 in 2026 and photos 3 and 4 in 2027; a
    // limit of 3 then drops 0 and 1.
    for (let i = 0; i < 5; i++) await storeSnapshot(folder, 'kiln', png, start + i * 500, 3)
    await storeSnapshot(folder, 'rack', png, start, 3)
    expect(readdirSync(join(folder, 'kiln'))).toEqual([2, 3, 4].map((i) => snapshotFileName('kiln', start + i * 500)))
    expect(readdirSync(join(folder, 'rack'))).toHaveLength(1)
    // Names sort in time order across a year's end.
    expect(snapshotFileName('kiln', start)).toBe('kiln-20261231-235958-900Z.png')
    expect(snapshotFileName('kiln', start + 1500)).toBe('kiln-20270101-000000-400Z.png')
  })
})
