/*
 * Follows the emulated updater through download, switch, reload and rollback. A page reload is
 * played by building a second updater over the same storage, since the stored record is all that
 * survives one. Fetch, reload and timers are injected, so nothing leaves the process and no test
 * waits for the ready time-out.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { EmulatedLiveUpdater } from './emulated-live-updater'

const BUNDLE = new TextEncoder().encode('bundle 1.2.0 contents '.repeat(200))
const SHA256 = createHash('sha256').update(BUNDLE).digest('hex')
const URL = 'http://127.0.0.1:9/bundle-1.2.0.zip'

function memoryStorage() {
  const map = new Map<string, string>()
  return { getItem: (key: string) => map.get(key) ?? null, setItem: (key: string, value: string) => void map.set(key, value) }
}

/** One page load of the emulated phone over shared storage. */
function page(storage = memoryStorage(), timers: (() => void)[] = []) {
  const reload = vi.fn()
  const fetch = vi.fn(async (url: string) =>
    url === URL ? new Response(BUNDLE, { headers: { 'content-length': String(BUNDLE.length) } }) : new Response('missing', { status: 404 }),
  ) as unknown as typeof globalThis.fetch
  // Timers are collected instead of started; a test lets the time-out pass by running them itself.
  const updater = new EmulatedLiveUpdater({ storage, fetch, reload, setTimer: (run) => timers.push(run) })
  return { updater, reload, storage, timers }
}

describe('emulated live updater', () => {
  it('downloads with progress, switches and reports the new bundle after the reload', async () => {
    const first = page()
    const percents: number[] = []
    await first.updater.addListener('download', ({ percent }) => percents.push(percent))
    // The checksum is given in upper case because the updater must compare it without regard to
    // case; it stores the lower-case form, as the last check shows.
    const bundle = await first.updater.download({ url: URL, version: '1.2.0', checksum: SHA256.toUpperCase() })
    expect(percents[0]).toBe(0)
    expect(percents.at(-1)).toBe(100)
    // Compared with a sorted copy of itself, the list proves that progress never goes backwards.
    expect(percents).toEqual([...percents].sort((a, b) => a - b))
    expect(await first.updater.current()).toEqual({ bundle: { id: 'builtin', version: 'builtin' } })
    // Not awaited: after a successful switch the promise never settles, because a real page would
    // be gone.
    void first.updater.set({ id: bundle.id })
    expect(first.reload).toHaveBeenCalledOnce()
    const second = page(first.storage)
    expect((await second.updater.current()).bundle).toMatchObject({ id: bundle.id, version: '1.2.0', checksum: SHA256 })
  })

  it.each([
    ['a checksum that does not match', URL, '0'.repeat(64), 'Checksum failed for version 1.2.0'],
    ['an address that answers 404', 'http://127.0.0.1:9/none.zip', SHA256, 'status 404'],
  ])('refuses %s: failure event, rejection, nothing to switch to', async (_case, url, checksum, message) => {
    const { updater } = page()
    const failed: string[] = []
    await updater.addListener('downloadFailed', ({ version }) => failed.push(version))
    await expect(updater.download({ url, version: '1.2.0', checksum })).rejects.toThrow(message)
    expect(failed).toEqual(['1.2.0'])
    // The first stored bundle would get the id emulated-1, so this rejection shows that the failed
    // download left no record.
    await expect(updater.set({ id: 'emulated-1' })).rejects.toThrow('does not exist')
  })

  it.each([
    [true, '1.2.0'],
    [false, 'builtin'],
  ])('after a switch, notifyAppReady called: %s -> the next load runs %s', async (ready, version) => {
    const first = page()
    const bundle = await first.updater.download({ url: URL, version: '1.2.0', checksum: SHA256 })
    void first.updater.set({ id: bundle.id })
    const second = page(first.storage)
    if (ready) await second.updater.notifyAppReady()
    // Only an updater that finds a pending switch in storage sets a timer. If the bundle has
    // reported ready, the callback finds nothing pending and does not reload; otherwise it
    // restores the previous bundle and reloads once.
    for (const run of second.timers) run()
    expect(second.reload).toHaveBeenCalledTimes(ready ? 0 : 1)
    expect((await page(first.storage).updater.current()).bundle.version).toBe(version)
  })
})
