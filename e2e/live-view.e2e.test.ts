import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser

beforeAll(async () => {
  app = await serveBuiltApp()
  browser = await launchChromium()
})

afterAll(async () => {
  await browser?.close()
  await app?.close()
})

describe('live view on the built-in module', () => {
  it('streams, denoises and paints the thermal image with its readings', async () => {
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } })
    const problems = await watchPageProblems(page)
    await page.goto(app.url)
    await expect.poll(() => page.getByTestId('connection-state').textContent(), { timeout: 20_000 }).toBe('streaming')
    // Min/Max from the simulated scene: a room-temperature background and a warm figure.
    await expect.poll(() => page.getByTestId('temperature-card').textContent(), { timeout: 20_000 }).toMatch(/Max\s*\d+\.\dC/)

    const painted = await page.evaluate(() => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
      const ctx = canvas.getContext('2d')!
      const { width, height } = canvas
      const data = ctx.getImageData(0, 0, width, height).data
      const colours = new Set<number>()
      let lit = 0
      for (let i = 0; i < data.length; i += 4 * 97) {
        const rgb = (data[i] << 16) | (data[i + 1] << 8) | data[i + 2]
        if (rgb !== 0) lit += 1
        colours.add(rgb)
      }
      return { width, height, lit, colours: colours.size }
    })
    // Backing store in device pixels; the image is coloured (many distinct palette entries), not black.
    expect(painted.width).toBe(400)
    expect(painted.lit).toBeGreaterThan(100)
    expect(painted.colours).toBeGreaterThan(20)
    expect(problems.list).toEqual([])
    await page.screenshot({ path: 'e2e/.artifacts/live-view.png' })
  })
})
