import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useBundleDownloadProgress } from './bundle-download-progress'

beforeEach(() => setActivePinia(createPinia()))

describe('bundle download progress', () => {
  it.each([
    [33.4, 33],
    [66.5, 67],
    [-5, 0],
    [140, 100],
    [Number.NaN, 0],
  ])('progress %d shows as %i', (value, shown) => {
    const progress = useBundleDownloadProgress()
    progress.start()
    progress.setProgress(value)
    expect(progress.percent).toBe(shown)
  })

  it('start and stop both go back to 0; only start marks a download', () => {
    const progress = useBundleDownloadProgress()
    progress.start()
    progress.setProgress(80)
    progress.stop()
    expect([progress.isDownloading, progress.percent]).toEqual([false, 0])
    progress.setProgress(50)
    progress.start()
    expect([progress.isDownloading, progress.percent]).toEqual([true, 0])
  })
})
