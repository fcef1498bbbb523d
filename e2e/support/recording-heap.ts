import type { Browser, Page } from 'playwright-core'

export interface RecordingHeap {
  /** Before recording, the live path settled. */
  beforeBytes: number
  /** Some seconds into the recording, once its writer holds its buffers. */
  startBytes: number
  /** At the end of the recording, still recording. */
  endBytes: number
  /** Once stopped and saved. */
  afterBytes: number
  /** The contents of typed arrays (frames, chunks), which live outside that heap, at `startBytes` and `endBytes`. */
  startBufferBytes: number
  endBufferBytes: number
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The page's JavaScript heap, after forced collections, around a recording of the demo module of
 * `seconds` seconds. The growth from `startBytes` to `endBytes` is what each frame leaves behind.
 */
export async function measureRecordingHeap(browser: Browser, url: string, seconds: number): Promise<RecordingHeap> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  try {
    const page = await context.newPage()
    await page.goto(`${url}/?demo`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    const cdp = await context.newCDPSession(page)
    let buffers = 0
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage')
      await cdp.send('HeapProfiler.collectGarbage')
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number }
      buffers = usage.backingStorageSize ?? 0
      return usage.usedSize
    }
    await button(page, 'Video').click()
    const shutter = button(page, 'Start recording')
    // Let the denoiser load and the live path settle before the first measure.
    const ready = Date.now() + 30_000
    while (!(await shutter.isEnabled())) {
      if (Date.now() > ready) throw new Error('"Start recording" stayed disabled')
      await page.waitForTimeout(200)
    }
    await page.waitForTimeout(5_000)
    const beforeBytes = await heap()
    await shutter.click()
    await page.getByRole('status', { name: 'Recording' }).waitFor()
    await page.waitForTimeout(6_000)
    const startBytes = await heap()
    const startBufferBytes = buffers
    await page.waitForTimeout(seconds * 1000)
    const endBytes = await heap()
    const endBufferBytes = buffers
    await button(page, 'Stop recording').click()
    await page.getByText('Recording saved').waitFor({ timeout: 20_000 })
    const afterBytes = await heap()
    return { beforeBytes, startBytes, endBytes, afterBytes, startBufferBytes, endBufferBytes }
  } finally {
    await context.close()
  }
}
