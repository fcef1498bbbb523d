/*
 * Drives the built app through its first moments in a real browser: an empty camera screen, the
 * desktop shortcuts sheet, and the connect dialog inside the emulated phones. The address passed
 * to `open` picks the situation, and each test works in a browser context of its own, so no stored
 * setting carries over. A bare `count()` looks once without waiting, so the tests first wait for
 * another element that shows the screen has caught up. Each test ends by checking that the problem
 * list is empty and closing its context.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type {} from '../src/platform/emulator'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The caller must close the returned context. The problem watcher is attached before `goto`, so
 * errors from the page's own start-up land in the list too.
 */
async function open(path: string, viewport = { width: 412, height: 915 }): Promise<{ context: BrowserContext; page: Page; problems: PageProblems }> {
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}${path}`)
  return { context, page, problems }
}

describe('the camera screen as a new user first sees it', () => {
  it.each([
    [412, 915],
    [915, 412],
    [1280, 800],
  ])('at %d × %d, with no module, says so and names the button that connects one', async (width, height) => {
    const { context, page, problems } = await open('/', { width, height })
    const hint = page.locator('[data-slot="camera-no-module"]')
    await hint.waitFor({ timeout: 20_000 })
    expect((await hint.textContent())?.replace(/\s+/g, ' ').trim()).toBe('No module connected Press Connect sensor to choose one.')
    await button(page, 'Connect sensor').click()
    await page.getByRole('dialog', { name: 'Connect Device' }).getByRole('button', { name: /Simulated module · 160 × 120/ }).click()
    await button(page, 'Stop live stream').waitFor({ timeout: 20_000 })
    expect(await hint.count()).toBe(0)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('on a desktop the shortcuts sheet leaves the side panel uncovered; P in Live takes the photo in Photo mode', async () => {
    const { context, page, problems } = await open('/?demo', { width: 1280, height: 800 })
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await page.keyboard.press('?')
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' })
    await sheet.waitFor()
    // The sheet counts as in view once its top edge lies above the bottom of the 800 px viewport;
    // 9999 keeps the poll going while it has no box.
    await expect.poll(async () => (await sheet.boundingBox())?.y ?? 9999).toBeLessThan(800)
    const panel = (await page.locator('[data-slot="camera-side-panel"]').boundingBox())!
    const shown = (await sheet.boundingBox())!
    expect(shown.x + shown.width).toBeLessThanOrEqual(panel.x + 0.5)
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })

    // No shutter button means Live mode, so the "Take photo" button found afterwards shows that P
    // switched modes.
    await expect.poll(() => page.locator('[data-slot="camera-shutter"]').count()).toBe(0)
    await page.keyboard.press('p')
    await button(page, 'Open last captured photo').waitFor({ timeout: 20_000 })
    expect(await button(page, 'Take photo').count()).toBe(1)
    expect(problems.list).toEqual([])
    await context.close()
  })
})

describe('the picker in the emulated phones', () => {
  it('an iPhone lists no USB module, only the network ones, with the host field below them', async () => {
    const { context, page, problems } = await open('/?shell=ios')
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await button(page, 'Disconnect streaming sensor').click()
    await button(page, 'Connect sensor').click()
    // Waiting for a network module first proves the list has been filled; a list still empty would
    // also hold zero USB entries.
    await sheet.getByRole('button', { name: /kelvra-a/ }).waitFor({ timeout: 20_000 })
    expect(await sheet.getByRole('button', { name: /USB Device/ }).count()).toBe(0)
    const host = sheet.getByRole('textbox', { name: 'IP or hostname' })
    const lastModule = (await sheet.getByRole('button', { name: /kelvra-b/ }).boundingBox())!
    // Page coordinates grow downwards, so the larger y puts the field below the last network
    // module.
    expect((await host.boundingBox())!.y).toBeGreaterThan(lastModule.y)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('an Android phone lists its USB modules until they are unplugged, and keeps the host field while modules are listed', async () => {
    const { context, page, problems } = await open('/?shell=android')
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await button(page, 'Disconnect streaming sensor').click()
    await button(page, 'Connect sensor').click()
    await expect.poll(() => sheet.getByRole('button', { name: /USB Device/ }).count(), { timeout: 20_000 }).toBe(3)
    expect(await sheet.getByRole('textbox', { name: 'IP or hostname' }).count()).toBe(1)
    // Unplugging goes through the emulator's hook in the page; the test then refreshes the list
    // itself rather than counting on it to notice.
    await page.evaluate(() => window.__kelvraEmulator!.detachUsb())
    await sheet.getByRole('button', { name: 'Refresh devices' }).click()
    await sheet.getByRole('button', { name: /kelvra-a/ }).waitFor({ timeout: 20_000 })
    expect(await sheet.getByRole('button', { name: /USB Device/ }).count()).toBe(0)
    expect(problems.list).toEqual([])
    await context.close()
  })
})
