/*
 * Follows the picture from the simulated module to the screen in two tests. The first counts
 * painted frames, looks for both workers and checks that the canvas holds a real image at sensor
 * size. The second pauses the stream and compares a screenshot with the canvas, pixel by pixel, to
 * show that the enlargement is sharp and centred. Both open the page with `tracePaint`, because
 * `painted` reads a counter that the page keeps on `window`.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

/** Frames painted so far, from the page's paint trace (opened with ?tracePaint). */
const painted = (page: Page) => page.evaluate(() => (window as unknown as { __kelvraPaintTrace: { painted: number } }).__kelvraPaintTrace.painted)

describe('live view on the built-in module', () => {
  it('streams from the demo module worker through the processing worker, denoised and painted', async () => {
    // Two screen pixels per CSS pixel, as on a phone. The canvas is still expected to be 160 ×
    // 120, so its size must not follow the screen's density.
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    const workerErrors: string[] = []
    // Registered before `goto` because the workers start while the page loads. Their console
    // errors go into a list of their own, checked at the end.
    page.on('worker', (worker) => worker.on('console', (m) => m.type() === 'error' && workerErrors.push(m.text())))
    await page.goto(`${built.url}/?demo&tracePaint`)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    await expect.poll(() => painted(page), { timeout: 20_000 }).toBeGreaterThan(10)
    // Counts the difference over the pause, so the frames painted during start-up do not help to
    // reach the limit.
    const before = await painted(page)
    await page.waitForTimeout(1000)
    // The module sends 25 frames a second; most of them reach the canvas.
    expect((await painted(page)) - before).toBeGreaterThan(15)
    const workers = page.workers().map((w) => w.url())
    expect(workers.some((url) => url.includes('module-worker'))).toBe(true)
    expect(workers.some((url) => url.includes('processing-worker'))).toBe(true)

    const image = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      const colours = new Set<number>()
      // Takes every 7th pixel, about 2,743 of 19,200. A blank canvas would yield a single colour.
      for (let i = 0; i < data.length; i += 4 * 7) colours.add((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
      return { width: canvas.width, height: canvas.height, colours: colours.size }
    })
    // The canvas holds the coloured image at the sensor's size; many palette entries, not black.
    expect([image.width, image.height]).toEqual([160, 120])
    expect(image.colours).toBeGreaterThan(20)
    expect(problems.list).toEqual([])
    expect(workerErrors).toEqual([])
    await page.screenshot({ path: 'e2e/.artifacts/live-view.png' })
    await context.close()
  })

  it('shows the image enlarged with sharp pixels and its aspect kept, centred over black bands', async () => {
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2 })
    const page = await context.newPage()
    await page.goto(`${built.url}/?demo&tracePaint`)
    await expect.poll(() => painted(page), { timeout: 20_000 }).toBeGreaterThan(10)
    // Paused, the last picture stays: the screen and the canvas hold the same one.
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).click()
    await page.getByRole('button', { name: 'Resume live stream', exact: true }).waitFor()
    // Leaves time for a frame still on its way to be painted, so that the screenshot and the
    // canvas reading cannot fall on different pictures.
    await page.waitForTimeout(300)
    // Takes the screenshot through Chromium's DevTools protocol, which returns the PNG as base64
    // text that can be passed straight into the page.
    const cdp = await context.newCDPSession(page)
    const { data: png } = (await cdp.send('Page.captureScreenshot', { format: 'png' })) as { data: string }
    const check = await page.evaluate(async (png) => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
      const cell = canvas.closest('[data-slot="preview-area"]')!.getBoundingClientRect()
      const box = canvas.getBoundingClientRect()
      const source = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      // The page decodes the screenshot itself and draws it on a second canvas at full size. PNG
      // is lossless, so the colours can be compared for equality.
      const shot = new Image()
      shot.src = `data:image/png;base64,${png}`
      await shot.decode()
      const surface = document.createElement('canvas')
      surface.width = shot.width
      surface.height = shot.height
      const context = surface.getContext('2d', { willReadFrequently: true })!
      context.drawImage(shot, 0, 0)
      // Screenshot pixels per CSS pixel: 824 / 412 = 2 here. `screen` uses it to turn page
      // coordinates into screenshot coordinates.
      const ratio = shot.width / window.innerWidth
      const screen = (x: number, y: number) => context.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data
      let compared = 0
      let differing = 0
      // A quarter of a pixel in from two corners: smoothing would mix in the neighbours there.
      for (let j = 1; j < canvas.height - 1; j += 5) {
        // Every fifth pixel, leaving out the border: 32 columns × 24 rows × 2 offsets = 1,536
        // comparisons, well above the 1,000 asked for below. That lower limit keeps "no
        // differences" from passing on too few samples.
        for (let i = 1; i < canvas.width - 1; i += 5) {
          for (const offset of [0.25, 0.75]) {
            const on = screen(box.left + ((i + offset) * box.width) / canvas.width, box.top + ((j + offset) * box.height) / canvas.height)
            const at = 4 * (j * canvas.width + i)
            compared += 1
            if (on[0] !== source[at] || on[1] !== source[at + 1] || on[2] !== source[at + 2]) differing += 1
          }
        }
      }
      // Halfway between the top of the area and the top of the image. This relies on the upright
      // viewport, where the spare space lies above and below.
      const band = screen(cell.left + cell.width / 2, (cell.top + box.top) / 2)
      return {
        aspect: box.width / box.height,
        centred: Math.abs(box.left + box.width / 2 - (cell.left + cell.width / 2)) + Math.abs(box.top + box.height / 2 - (cell.top + cell.height / 2)),
        fills: Math.min(Math.abs(box.width - cell.width), Math.abs(box.height - cell.height)),
        compared,
        differing,
        band: [band[0], band[1], band[2]],
      }
    }, png)
    expect(check.aspect).toBeCloseTo(160 / 120, 3)
    expect(check.centred).toBeLessThan(1)
    // The smaller of the two gaps has to vanish: the image touches its area in one direction, and
    // the bands take up the other.
    expect(check.fills).toBeLessThan(1)
    expect(check.compared).toBeGreaterThan(1000)
    expect(check.differing).toBe(0)
    expect(check.band).toEqual([0, 0, 0])
    await context.close()
  })
})
