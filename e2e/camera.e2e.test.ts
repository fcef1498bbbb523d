/*
 * Drives the built app's camera screen in a browser, first as a plain web page and then as the
 * emulated Android shell. Each test calls `open` for its own context, page and problem list, so
 * nothing stored by one test reaches the next. The tests follow the app's state mainly through
 * button names, which change as the stream connects, stops or disconnects. Problems are asserted
 * last, just before the context is closed, so that errors from any earlier step count.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { useBuiltAppInBrowser } from './support/app-server'
import { litPixels } from './support/canvas-pixels'
import { watchPageProblems, type PageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

/**
 * The list in `problems` goes on filling while the page runs, so it is only worth asserting after
 * the last interaction.
 */
interface Opened {
  context: BrowserContext
  page: Page
  problems: PageProblems
}

/** A fresh profile at `path`; page errors, console errors and CSP violations are collected. */
async function open(path: string, viewport = { width: 412, height: 915 }): Promise<Opened> {
  // The default width of 412 matters to callers: the connection test expects its button to be
  // centred at 206, half of that.
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  // Watching starts before `goto`, otherwise errors raised during the first load would be missed.
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}${path}`)
  return { context, page, problems }
}

/**
 * By default Playwright matches names as case-insensitive substrings. Without `exact`, "Photo"
 * would also find "Take photo", and "Live" would find "Stop live stream".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
/** The More panel's first feature. */
const galleryEntry = (page: Page) => page.getByRole('link', { name: 'Gallery', exact: true })

/** How many lit pixels a sample of the preview canvas holds. */
async function box(page: Page, slot: string) {
  // Measures the element carrying this `data-slot`, in CSS pixels relative to the viewport.
  // Playwright returns null for an element that isn't visible; the throw names the slot, so
  // callers can calculate without a null check.
  const found = await page.locator(`[data-slot="${slot}"]`).boundingBox()
  if (!found) throw new Error(`${slot} has no box`)
  return found
}

describe('camera screen in the browser', () => {
  it('connects the demo module from the picker, pauses, resumes and disconnects', async () => {
    const { context, page, problems } = await open('/')
    await expect.poll(() => button(page, 'Connect sensor').count(), { timeout: 20_000 }).toBe(1)
    await button(page, 'Connect sensor').click()

    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    await sheet.waitFor()
    await expect.poll(() => sheet.getByText('Tap refresh').count()).toBe(1)
    expect(await sheet.getByRole('textbox', { name: 'IP or hostname' }).count()).toBe(1)
    // The count is 0 although the simulated module can be picked below, so that entry isn't part
    // of the number.
    expect(await sheet.getByTestId('picker-count').textContent()).toBe('0')

    await sheet.getByRole('button', { name: /Simulated module · 160 × 120/ }).click()
    await sheet.waitFor({ state: 'detached', timeout: 20_000 })
    await button(page, 'Stop live stream').waitFor({ timeout: 20_000 })
    // The stop button only tells that the app considers itself streaming. Counting lit pixels
    // shows that a picture is really painted, and it is polled because the first frame may come
    // later than the button.
    await expect.poll(() => litPixels(page), { timeout: 20_000 }).toBeGreaterThan(100)

    // One control changes its name with the state, so waiting for the other name proves that the
    // click took effect.
    await button(page, 'Stop live stream').click()
    await button(page, 'Resume live stream').waitFor({ timeout: 10_000 })
    await button(page, 'Resume live stream').click()
    await button(page, 'Stop live stream').waitFor({ timeout: 10_000 })

    await button(page, 'Disconnect streaming sensor').click()
    await button(page, 'Connect sensor').waitFor({ timeout: 10_000 })
    expect(await page.locator('[data-slot="camera-connection-button"]').count()).toBe(1)
    await expect.poll(() => button(page, 'Stop live stream').count()).toBe(0)
    // The large button in the middle, once its size animation is over.
    await expect.poll(async () => (await box(page, 'camera-connection-button')).width).toBe(64)
    // Measured only after the width has settled at 64; during the animation the box would still be
    // changing.
    const power = await box(page, 'camera-connection-button')
    // The centre may be off by less than 2 pixels: with a width of 64, `x` has to lie between 172
    // and 176, since 174 + 32 = 206.
    expect(Math.abs(power.x + power.width / 2 - 206)).toBeLessThan(2)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('alerts "Connection Error" when the module\'s link fails mid-stream, then offers a retry', async () => {
    // The query makes the demo module's link fail by itself, so the test only has to wait for the
    // alert.
    const { context, page, problems } = await open('/?demo&demoHangUpAfter=30&demoHangUp=error')
    const alertDialog = page.getByRole('alertdialog', { name: 'Connection Error' })
    await alertDialog.waitFor({ timeout: 30_000 })
    // The link's failure as the device reports it, then the fixed line.
    expect(await alertDialog.textContent()).toContain('Port I/O error\n Please try again.')
    await alertDialog.getByRole('button', { name: 'OK' }).click()
    await button(page, 'Retry sensor connection').waitFor()
    // The session logs the device error it turns into the alert; nothing else may show up.
    expect(problems.list.filter((line) => !line.includes('[kelvra] device error'))).toEqual([])
    await context.close()
  })

  // Both rows use the same two lengths, swapped. The first item fills `%s` in the test name, picks
  // the branch below and names the screenshot.
  it.each([
    ['portrait', { width: 412, height: 915 }],
    ['landscape', { width: 915, height: 412 }],
  ] as const)('%s: colour-bar cell placement, More panel and the back action', async (orientation, viewport) => {
    const { context, page, problems } = await open('/?demo', viewport)
    await button(page, 'Stop live stream').waitFor({ timeout: 20_000 })
    const preview = await box(page, 'camera-preview-cell')
    const colorbar = await box(page, 'camera-colorbar-cell')
    if (orientation === 'portrait') {
      // In portrait the bar lies under the preview, in landscape beside it. The 1 pixel of slack
      // absorbs fractional layout sizes: a preview ending at 500 allows a bar starting at 499.
      expect(colorbar.y).toBeGreaterThanOrEqual(preview.y + preview.height - 1)
      expect(colorbar.width).toBe(viewport.width)
      expect(colorbar.height).toBe(48)
    } else {
      expect(colorbar.x).toBeGreaterThanOrEqual(preview.x + preview.width - 1)
      expect(colorbar.width).toBe(64)
    }

    // Photo is chosen before More so that going back has a mode other than Live to return to.
    await button(page, 'Photo').click()
    await button(page, 'Take photo').waitFor()
    await button(page, 'More').click()
    await galleryEntry(page).waitFor()
    // The open panel is part of the address, which is why the browser's back action closes it.
    expect(page.url()).toContain('panel=more')
    await page.goBack()
    await galleryEntry(page).waitFor({ state: 'detached' })
    expect(await button(page, 'Photo').getAttribute('aria-pressed')).toBe('true')
    await button(page, 'Take photo').waitFor()
    // The picture is kept for looking at; nothing compares it.
    await page.screenshot({ path: `e2e/.artifacts/camera-${orientation}.png` })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('a swipe of the mode selector to More opens the panel; back returns to Live', async () => {
    const { context, page, problems } = await open('/?demo')
    await button(page, 'Stop live stream').waitFor({ timeout: 20_000 })
    const live = await button(page, 'Live').boundingBox()
    const more = await button(page, 'More').boundingBox()
    if (!live || !more) throw new Error('mode items not laid out')
    // One height serves the whole gesture, which keeps the drag purely horizontal.
    const y = live.y + live.height / 2
    // The press starts on More and is dragged to where Live was. `steps: 8` sends intermediate
    // moves instead of one jump, so code that follows the pointer sees a swipe.
    await page.mouse.move(more.x + more.width / 2, y)
    await page.mouse.down()
    await page.mouse.move(live.x + live.width / 2, y, { steps: 8 })
    await page.mouse.up()
    await galleryEntry(page).waitFor()
    await page.goBack()
    await galleryEntry(page).waitFor({ state: 'detached' })
    await expect.poll(() => button(page, 'Live').getAttribute('aria-pressed')).toBe('true')
    await button(page, 'Stop live stream').waitFor()
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('opens with the More panel when the address carries panel=more', async () => {
    const { context, page, problems } = await open('/?panel=more')
    await galleryEntry(page).waitFor({ timeout: 20_000 })
    expect(await button(page, 'More').getAttribute('aria-pressed')).toBe('true')
    expect(problems.list).toEqual([])
    await context.close()
  })
})

describe('camera screen in the emulated Android shell', () => {
  it('connects the first USB module at start, takes a photo that outlives a reload and opens it, and records in Video mode', async () => {
    const { context, page, problems } = await open('/?shell=android')
    // Nothing is clicked between here and the stream: the dialog has to open and go away by itself
    // as the module connects.
    await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ timeout: 20_000 })
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ state: 'detached' })

    await button(page, 'Photo').click()
    const shutter = button(page, 'Take photo')
    // The shutter can be on screen before it is usable, so its enabled state is polled before the
    // click.
    await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
    // A fresh profile has no photo yet. Checking that first ties the button awaited below to this
    // shot.
    expect(await button(page, 'Open last captured photo').count()).toBe(0)
    await shutter.click()
    await button(page, 'Open last captured photo').waitFor({ timeout: 10_000 })

    // A reload drops everything in the page's memory but keeps the context's storage, so the
    // thumbnail found afterwards must come from stored data. Photo mode is selected again before
    // looking for it.
    await page.reload()
    await button(page, 'Photo').click()
    const thumbnail = button(page, 'Open last captured photo')
    await thumbnail.waitFor({ timeout: 20_000 })
    const size = await thumbnail.getByRole('img', { name: 'Last captured thermal photo' }).evaluate(async (img: HTMLImageElement) => {
      // The natural size is only reliable once the image has loaded, and `decode` rejects for a
      // broken picture, which fails the test here.
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    })
    // The photo is the colourised image at the sensor's own size.
    expect(size).toEqual([160, 120])
    // The app's own viewer, as in the browser: not a bare picture in another page.
    await thumbnail.click()
    await page.locator('[data-slot="photo-viewer-image"]').waitFor({ timeout: 20_000 })
    // A picture opened in a new tab would be a second page in this context.
    expect(context.pages()).toHaveLength(1)
    await page.goBack()

    // "Video" records now: the shutter starts and stops it; the thumbnail then is the recording's and plays it.
    await button(page, 'Video').click()
    await button(page, 'Start recording').click()
    // Waiting for the status makes sure that recording has begun before it is stopped.
    await page.getByRole('status', { name: 'Recording' }).waitFor()
    await button(page, 'Stop recording').click()
    await page.getByText('Recording saved').waitFor({ timeout: 20_000 })
    await button(page, 'Open last recording').click()
    // The part between `recordings/` and `/play` differs per recording, so the pattern only
    // requires it not to be empty.
    await page.waitForURL(/\/gallery\/recordings\/.+\/play$/, { timeout: 20_000 })
    expect(problems.list).toEqual([])
    await context.close()
  })
})
