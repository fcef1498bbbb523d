/*
 * Verifies that the built app runs under its own Content-Security-Policy, and that the collector
 * used for this does notice a breach. The first test walks from the start through streaming to the
 * settings screens and expects an empty problem list. The second breaks the policy on purpose,
 * without which an empty list would prove little.
 */
import { describe, expect, it } from 'vitest'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

describe('Content-Security-Policy', () => {
  it('no CSP violation on start', async () => {
    const page = await built.browser.newPage({ viewport: { width: 412, height: 915 } })
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?demo`)

    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
    expect(policy).toContain("default-src 'self'")
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
    // Without this keyword inline styles are refused, which is what the second test relies on.
    expect(policy).not.toContain('unsafe-inline')
    // The whole start: the model's WebAssembly, the simulated module streaming, the painted frame.
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    await page.waitForFunction(() => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement | null
      // Reads the one pixel at the centre, (80, 60) for a 160 × 120 canvas. A canvas that is
      // absent or still blank gives false, and the wait goes on.
      const pixel = canvas?.getContext('2d')?.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data
      return !!pixel && pixel[0] + pixel[1] + pixel[2] > 0
    }, undefined, { timeout: 20_000 })

    // The settings screens load their own chunks and styles; a dialog and the drawer library style themselves.
    await page.getByRole('button', { name: 'Open more options', exact: true }).click()
    await page.getByRole('button', { name: 'More Settings', exact: true }).click()
    await expect.poll(() => page.title()).toBe('Settings')
    await page.getByRole('button', { name: 'Device Configuration' }).click()
    await expect.poll(() => page.title()).toBe('Device Control')
    // At least one style element must be present, so the empty list below was reached with such
    // elements in the page.
    expect(await page.evaluate(() => document.querySelectorAll('style').length)).toBeGreaterThan(0)

    expect(problems.list).toEqual([])
  })

  it('reports a violation when the page breaks the policy', async () => {
    const page = await built.browser.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(built.url)
    // An inline style element added by script falls under the policy as well.
    await page.evaluate(() => {
      const style = document.createElement('style')
      style.textContent = 'body { outline: 1px solid red }'
      document.head.append(style)
    })
    // The violation is reported asynchronously, after the element was added, so the list is
    // polled.
    await expect.poll(() => problems.violations.length).toBeGreaterThan(0)
    expect(problems.violations[0]).toMatch(/^style-src-elem blocked inline/)
  })
})
