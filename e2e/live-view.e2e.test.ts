import { describe, expect, it } from 'vitest'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

describe('live view on the built-in module', () => {
  it('streams, denoises and paints the thermal image of the demo module', async () => {
    const page = await built.browser.newPage({ viewport: { width: 400, height: 800 } })
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?demo`)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    await page.waitForFunction(() => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement | null
      const pixel = canvas?.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data
      return !!pixel && pixel[0] + pixel[1] + pixel[2] > 0
    }, undefined, { timeout: 20_000 })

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
