/*
 * Drives Chromium against a running monitor to check that its modules can be picked, streamed and
 * watched together on the wall page. Setup builds the browser app into a temporary directory,
 * starts the monitor on that build and gives its modules time to stream. The test then compares
 * both ends: what the page shows, and the viewer counts the monitor keeps. One monitor and one
 * browser are shared, and teardown closes them before the directory goes.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import type { Browser } from 'playwright-core'
import { demoConfig } from '../server/monitor/config'
import { startMonitor, type Monitor } from '../server/monitor/monitor'
import { launchChromium } from './support/app-server'
import { litPixels } from './support/canvas-pixels'
import { watchPageProblems } from './support/page-problems'

// The monitor serving the browser build, with its two demo modules; pages watch them through it.
const dir = mkdtempSync(join(tmpdir(), 'kelvra-monitor-e2e-'))
const distDir = join(dir, 'dist')
let monitor: Monitor
let browser: Browser

beforeAll(async () => {
  await build({ mode: 'emulator', logLevel: 'warn', build: { outDir: distDir, emptyOutDir: true } })
  const config = demoConfig()
  // Port 0 lets the system pick a free port, so the tests take the address from monitor.http.url.
  // The other http settings are kept by the inner spread.
  monitor = await startMonitor({ ...config, http: { ...config.http, port: 0 } }, { distDir })
  browser = await launchChromium()
  // Waits up to 200 × 50 ms = 10 s. Running out of tries throws nothing here; the test's
  // "Streaming" texts, read without a retry, would fail instead.
  for (let i = 0; i < 200 && !monitor.runners.every((r) => r.state === 'streaming'); i++) await new Promise((r) => setTimeout(r, 50))
})
afterAll(async () => {
  // The optional calls let teardown run when setup failed before a variable was assigned.
  await browser?.close()
  await monitor?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the app served by a monitor', () => {
  it('lists the monitor\'s modules under "Monitor", streams one read-only, and shows them all on "/wall"', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(monitor.http.url)
    await page.getByRole('button', { name: 'Connect sensor', exact: true }).click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    const group = sheet.getByRole('region', { name: 'Monitor' })
    const kestrin = group.getByRole('button', { name: /Demo Kestrin/ })
    await kestrin.waitFor({ timeout: 10_000 })
    expect(await kestrin.textContent()).toContain('160 × 120 · Streaming')
    expect(await group.getByRole('button', { name: /Demo Vantor/ }).textContent()).toContain('80 × 62 · Streaming')
    await kestrin.click()
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    await expect.poll(() => litPixels(page), { timeout: 20_000 }).toBeGreaterThan(100)
    // Counted on the monitor's side, so it shows that the picture on the canvas comes through the
    // monitor. Polled because the count can lag behind the page.
    await expect.poll(() => monitor.viewers.count('demo-kestrin')).toBe(1)

    // Its settings are shown, not edited.
    await page.getByRole('button', { name: 'Open more options', exact: true }).click()
    await page.getByRole('button', { name: 'More Settings', exact: true }).click()
    await page.getByRole('button', { name: /Device Configuration/ }).click()
    await page.getByRole('status').getByText('This module is shared by a monitor: its settings are read-only.').waitFor({ timeout: 20_000 })
    await page.locator('[data-row="emissivity"]').click()
    await page.getByRole('alertdialog').getByText('This module is shared by a monitor: its settings are read-only.').waitFor()
    await page.getByRole('alertdialog').getByRole('button').first().click()

    await page.goto(new URL('/wall', monitor.http.url).href)
    const tiles = page.locator('[data-slot="wall-tile"]')
    await expect.poll(() => tiles.count(), { timeout: 10_000 }).toBe(2)
    // Takes the one-decimal number right before "C": "61.3C" gives 61.3. Text without one gives
    // NaN, which is never greater than 50, so the polls below keep trying.
    const maxOf = async (id: string) => Number(/(-?\d+\.\d)C/.exec((await page.locator(`[data-monitor-module="${id}"] [data-slot="wall-max"]`).textContent()) ?? '')?.[1] ?? NaN)
    // The scene's hot object is about 60 °C in both.
    await expect.poll(() => maxOf('demo-vantor'), { timeout: 15_000 }).toBeGreaterThan(50)
    await expect.poll(() => maxOf('demo-kestrin'), { timeout: 15_000 }).toBeGreaterThan(50)
    await page.getByRole('button', { name: /^Demo Vantor, max/ }).click()
    // Clicking the tile must leave "/wall" for the app's root and open that module there, without
    // the connect sheet.
    await page.waitForURL(monitor.http.url)
    await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
    await expect.poll(() => monitor.viewers.count('demo-vantor'), { timeout: 10_000 }).toBe(1)
    // Checked last, so that it covers the whole visit; the watch began before the first
    // navigation.
    expect(problems.list).toEqual([])
    await context.close()
  })
})
