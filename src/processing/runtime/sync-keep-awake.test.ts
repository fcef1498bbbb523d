/*
 * Drives the sync through a fake platform facility and checks both the recorded calls and the
 * logged errors, restoring the platform and the console after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { resetPlatform, setPlatform } from '../../platform'
import { FakeKeepAwake } from '../../platform/fakes/keep-awake'
import { syncKeepAwake } from './sync-keep-awake'

afterEach(() => {
  resetPlatform()
  vi.restoreAllMocks()
})

describe('syncKeepAwake', () => {
  it('keeps awake and allows sleep through the facility', async () => {
    const keepAwake = new FakeKeepAwake()
    setPlatform({ keepAwake })
    await syncKeepAwake(true)
    await syncKeepAwake(false)
    expect(keepAwake.calls).toEqual(['keepAwake', 'allowSleep'])
  })

  // The two cases end in different branches: the first takes the early return after the support
  // query, the second makes the keep-awake call itself fail into the inner catch, hence the
  // different log lines.
  it.each([
    ['unsupported', (k: FakeKeepAwake) => (k.supported = false), '[preview-runtime] KeepAwake is not supported'],
    ['failing', (k: FakeKeepAwake) => (k.failNext = new Error('denied')), '[preview-runtime] Failed to sync KeepAwake'],
  ])('never fails when %s, and logs one line', async (_name, arrange, line) => {
    const keepAwake = new FakeKeepAwake()
    arrange(keepAwake)
    setPlatform({ keepAwake })
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    await expect(syncKeepAwake(true)).resolves.toBeUndefined()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0][0]).toBe(line)
    expect(keepAwake.calls).toEqual([])
  })
})
