/*
 * Drives the built app in a real browser to check what leaves the photo viewer and where a photo
 * opens. Each test takes a photo through the live camera screen, then opens it from the last-photo
 * thumbnail. The sharing test catches the downloaded files and decodes them, so it compares
 * temperatures and pixels instead of trusting the screen. Its first download is the baseline for
 * the later ones, so the order of its steps matters. The phone test checks only navigation: same
 * page, gallery address.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decode } from 'fast-png'
import type { Locator, Page } from 'playwright-core'
import { readThermalPhoto, type ThermalPhotoData } from '../src/media'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

/**
 * Without `exact`, names match as substrings in any case: "Share" would also find "Share with
 * readings", and a click on two matches fails.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

async function downloaded(page: Page, trigger: Locator): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is started before the click, since a download that begins before anyone listens would
  // be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), trigger.click()])
  // Read at once, because Playwright deletes downloaded files when their context closes.
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(await download.path())) }
}

function radiometric(bytes: Uint8Array): { data: ThermalPhotoData; picture: Uint8Array } {
  const reading = readThermalPhoto(bytes)
  // Throwing here narrows the type for the return and names the kind that was found instead.
  if (reading.kind !== 'radiometric') throw new Error(`the photo has no temperatures (${reading.kind})`)
  return { data: reading.data, picture: new Uint8Array(reading.picture.data) }
}

/** Streams in `start`, takes one photo in Photo mode and leaves the shutter ready again. */
async function takePhoto(page: Page, start: string): Promise<void> {
  await page.goto(`${built.url}${start}`)
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ state: 'detached', timeout: 20_000 })
  await button(page, 'Photo').click()
  await expect.poll(() => button(page, 'Take photo').isEnabled(), { timeout: 20_000 }).toBe(true)
  await button(page, 'Take photo').click()
  await page.getByRole('button', { name: 'Open last captured photo' }).waitFor({ timeout: 20_000 })
}

describe('sharing a photo from the viewer', () => {
  it('shares what is shown: the chosen palette, kept with the photo; "Share with readings" gives the marked picture', async () => {
    // A fresh context has its own storage, so the last photo can only be the one this test takes.
    const context = await built.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await takePhoto(page, '/?demo')
    await page.getByRole('button', { name: 'Open last captured photo' }).click()
    await page.locator('[data-slot="photo-viewer-image"]').waitFor({ timeout: 20_000 })

    const taken = radiometric((await downloaded(page, button(page, 'Share'))).bytes)
    const palettes = page.getByRole('group', { name: 'Palette' })
    // Every palette can be seen and reached at a desktop size, none cut off at the edge.
    const row = (await palettes.boundingBox())!
    for (const choice of await palettes.getByRole('button').all()) {
      const at = (await choice.boundingBox())!
      // Right edges are compared, with half a pixel allowed for fractional layout: a row from 100,
      // 400 wide, accepts a button ending at 500.5.
      expect(at.x + at.width).toBeLessThanOrEqual(row.x + row.width + 0.5)
    }
    const other = palettes.getByRole('button', { name: 'Rainbow', exact: true })
    await other.click()
    // The pressed state must show before sharing, or the file could still carry the earlier
    // palette.
    await expect.poll(() => other.getAttribute('aria-pressed')).toBe('true')

    const shared = radiometric((await downloaded(page, button(page, 'Share'))).bytes)
    expect(shared.data.details.palette).toBe('rainbow')
    // A palette changes only the colours: the temperatures must match the baseline while the
    // picture differs.
    expect([...shared.data.temperatures]).toEqual([...taken.data.temperatures])
    expect(shared.picture).not.toEqual(taken.picture)
    const saved = radiometric((await downloaded(page, button(page, 'Download'))).bytes)
    expect(saved.picture).toEqual(shared.picture)

    // The palette came back with the photo.
    await page.reload()
    await page.locator('[data-slot="photo-viewer-image"]').waitFor({ timeout: 20_000 })
    // `palettes` is a locator, looked up anew on each use, so it still works after the reload.
    await expect.poll(() => palettes.getByRole('button', { name: 'Rainbow', exact: true }).getAttribute('aria-pressed')).toBe('true')

    await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
    const marked = await downloaded(page, button(page, 'Share with readings'))
    // The name uses the capture time from the baseline file, so changing the palette must not
    // alter it.
    expect(marked.name).toBe(`kelvra_${taken.data.details.capturedAt}_readings.png`)
    expect(readThermalPhoto(marked.bytes).kind).not.toBe('radiometric')
    const png = decode(marked.bytes)
    // The picture scaled up, the colour bar beside it and a line below.
    expect(png.width).toBeGreaterThan(640)
    expect(png.height).toBeGreaterThan(480)
    expect(problems.list).toEqual([])
    await context.close()
  })
})

describe('the last-photo thumbnail in the emulated phones', () => {
  it.each(['android', 'ios'] as const)('%s: opens the photo in the app\'s own viewer', async (shell) => {
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await takePhoto(page, `/?shell=${shell}`)
    // Counted before the tap, so a viewer opened in a new tab would raise the number checked
    // below.
    const pages = context.pages().length
    await page.getByRole('button', { name: 'Open last captured photo' }).click()
    await page.locator('[data-slot="photo-viewer-image"]').waitFor({ timeout: 20_000 })
    expect(new URL(page.url()).pathname).toMatch(/^\/gallery\//)
    expect(context.pages()).toHaveLength(pages)
    expect(problems.list).toEqual([])
    await context.close()
  })
})
