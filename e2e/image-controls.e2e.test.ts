/*
 * Exercises the controls that change how the live image is shown or read (contrast, freeze,
 * rotation, zoom, calibration and flat field) against the demo module in the built app. Expected
 * values come from a simulated device built in the test process: its noise-free first frame gives
 * the hottest and coldest pixel, and two mapping helpers turn such a pixel into page coordinates,
 * one for the upright canvas and one for the turned one. Readings and positions are polled with
 * tolerances, because the scene moves and the image is redrawn while the test looks. Each test
 * opens a fresh context and must close it.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createSimulatedDevice, SIMULATED_FAMILIES } from '../src/simulator'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

const PHONE = { width: 412, height: 915 }
const DESKTOP = { width: 1440, height: 900 }

interface Opened {
  context: BrowserContext
  page: Page
  problems: PageProblems
}

/**
 * Three waits in a row: the stop button shows that a module is connected, the first bar segment
 * that the colour scale has been drawn, and the vanished overlay that nothing covers the image any
 * more. Tests that read pixels or click on the preview depend on the last one.
 */
async function openStreaming(viewport = PHONE): Promise<Opened> {
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}/?demo`)
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await page.locator('[data-slot="colorbar-track"] [data-segment]').first().waitFor({ timeout: 20_000 })
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
  return { context, page, problems }
}

/**
 * A string must match the whole accessible name, so "Calibrate" can't pick up a longer label; a
 * pattern such as /^Add Spot/ does its own matching. `openStreaming` above may use this constant
 * because it runs only once the tests do.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' })

async function openMoreOptions(page: Page): Promise<void> {
  await button(page, 'Open more options').click()
  await page.locator('[data-slot="top-drawer"]').waitFor()
  // The drawer element exists before it has settled on its page, so a click sent straight away
  // could miss its target.
  await page.waitForTimeout(300)
}

async function closeDrawer(page: Page): Promise<void> {
  // Waiting until the drawer has left the page keeps it from taking the next click or key meant
  // for the camera screen.
  await page.keyboard.press('Escape')
  await page.locator('[data-slot="top-drawer"]').waitFor({ state: 'detached' })
}

/** The canvas's own pixels (the image at sensor size) as 0xRRGGBB. */
function canvasPixels(page: Page): Promise<number[]> {
  // The callback runs inside the page and can't see anything from this module; only the finished
  // number array travels back. Alpha is dropped, so a pixel of 255, 240, 80 becomes 0xFFF050.
  return page.evaluate(() => {
    const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
    const out: number[] = []
    for (let i = 0; i < data.length; i += 4) out.push((data[i] << 16) | (data[i + 1] << 8) | data[i + 2])
    return out
  })
}

/** Mean difference of horizontally neighbouring pixels, all three channels summed. */
function neighbourContrast(pixels: number[]): number {
  // The pixels are walked as one long line, so the end of each row is also compared with the start
  // of the next. That adds the same kind of error to both measurements being compared. For
  // 0x102030 beside 0x112233 the channels differ by 1, 2 and 3, which adds 6 to the sum. At least
  // two pixels are needed, as one would divide by zero.
  let sum = 0
  for (let i = 1; i < pixels.length; i++) {
    const a = pixels[i - 1]
    const b = pixels[i]
    sum += Math.abs((a >> 16) - (b >> 16)) + Math.abs(((a >> 8) & 255) - ((b >> 8) & 255)) + Math.abs((a & 255) - (b & 255))
  }
  return sum / (pixels.length - 1)
}

// The demo module: the Kestrin family, seed 1, and its noise-free scene.
const FAMILY = SIMULATED_FAMILIES.kestrin
/**
 * Temperatures in °C, row after row, for frame 0 only. The streamed scene moves on from there, so
 * comparisons with these values need a tolerance.
 */
const truth = createSimulatedDevice({ family: 'kestrin' }).module.expectedFrame(0)
/**
 * The strict comparison keeps the first pixel when several share the extreme value. The flat index
 * is then split by the row length: at a width of 160, index 325 is column 5 of row 2, since 2 ×
 * 160 + 5 = 325.
 */
function extreme(pick: 'hot' | 'cold'): { column: number; row: number; celsius: number } {
  let best = 0
  for (let i = 1; i < truth.length; i++) if (pick === 'hot' ? truth[i] > truth[best] : truth[i] < truth[best]) best = i
  return { column: best % FAMILY.width, row: Math.floor(best / FAMILY.width), celsius: truth[best] }
}
const HOT = extreme('hot')
const COLD = extreme('cold')

/**
 * Where the browser draws a sensor pixel's centre with the canvas turned a quarter turn clockwise:
 * the canvas's box on the page is then the turned image.
 */
async function turnedPixelOnPage(page: Page, column: number, row: number): Promise<{ x: number; y: number; scale: number }> {
  // After a clockwise quarter turn the box is as wide as the sensor is high, hence the division by
  // the height. Row 0 ends up at the right edge and column 0 at the top: with 120 rows, row 0 is
  // centred 119.5 sensor pixels from the left and row 119 only 0.5. The scale is returned so that
  // callers can express tolerances in sensor pixels.
  const box = (await page.getByTestId('preview-canvas').boundingBox())!
  const scale = box.width / FAMILY.height
  return { x: box.x + (FAMILY.height - 1 - row + 0.5) * scale, y: box.y + (column + 0.5) * scale, scale }
}

async function pixelOnPage(page: Page, column: number, row: number): Promise<{ x: number; y: number }> {
  // Holds only while the canvas is not turned. The box is measured anew on each call and includes
  // the current zoom and pan, so the result follows both; the added 0.5 aims at the pixel's centre
  // instead of its corner.
  const box = (await page.getByTestId('preview-canvas').boundingBox())!
  const scale = box.width / FAMILY.width
  return { x: box.x + (column + 0.5) * scale, y: box.y + (row + 0.5) * scale }
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  // Intermediate steps produce a run of move events between press and release, as a real drag
  // does, instead of one jump.
  await page.mouse.move(to.x, to.y, { steps: 12 })
  await page.mouse.up()
}

const overlayTexts = (page: Page) => page.locator('[data-slot="measurement-overlay"] text').allTextContents()
/**
 * Takes the first number that has one decimal and a unit letter behind it, so "S1 -3.2C" gives
 * -3.2 and the 1 of the label is skipped. Missing text or no match gives NaN, which fails every
 * numeric comparison, so a surrounding poll simply tries again.
 */
const reading = (text: string | undefined) => parseFloat(/(-?\d+\.\d)[CFK]/.exec(text ?? '')?.[1] ?? 'NaN')

const tickValues = async (page: Page) => (await page.locator('[data-slot="colorbar-ticks"] span').allTextContents()).map(parseFloat)

/** How far the middle tick lies from halfway between the ends, as a share of the span. */
function unevenness(ticks: number[]): number {
  // Needs five ticks in ascending order. 20, 22, 25, 27, 30 gives 0, while 20, 21, 23, 26, 30
  // gives |23 − 25| / 10 = 0.2. With fewer than five ticks the result is NaN, and a descending
  // list would turn the share negative.
  const [lo, , mid, , hi] = ticks
  return Math.abs(mid - (lo + hi) / 2) / (hi - lo)
}

describe('image controls in the browser', () => {
  it('"Contrast" on a phone: "Histogram" recolours the image, the bar labels its quarters, "Linear" brings today\'s mapping back', async () => {
    const { context, page, problems } = await openStreaming()
    await button(page, 'Show temperature scale').click()
    // The scale must have all five labels before its spacing can be judged.
    await expect.poll(async () => (await tickValues(page)).length, { timeout: 10_000 }).toBe(5)
    expect(unevenness(await tickValues(page))).toBeLessThan(0.01)

    await openMoreOptions(page)
    const contrast = page.getByRole('group', { name: 'Contrast' })
    await contrast.scrollIntoViewIfNeeded()
    expect(await contrast.getByRole('button', { name: 'Linear' }).getAttribute('aria-pressed')).toBe('true')
    await contrast.getByRole('button', { name: 'Histogram' }).click()
    await page.screenshot({ path: 'e2e/.artifacts/image-controls-contrast-phone.png' })
    await closeDrawer(page)

    // Equalised: the scene's large mild areas take far more of the palette, and the quarters are no longer evenly spaced.
    await expect.poll(async () => unevenness(await tickValues(page)), { timeout: 15_000 }).toBeGreaterThan(0.03)
    await openMoreOptions(page)
    await page.getByRole('group', { name: 'Contrast' }).getByRole('button', { name: 'Linear' }).click()
    await closeDrawer(page)
    await expect.poll(async () => unevenness(await tickValues(page)), { timeout: 15_000 }).toBeLessThan(0.01)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('"Contrast" on a desktop: "Detail" in the side panel offers "Detail gain" and changes the picture', async () => {
    const { context, page, problems } = await openStreaming(DESKTOP)
    const panel = page.locator('[data-slot="camera-side-panel"]')
    const contrast = panel.getByRole('group', { name: 'Contrast' })
    await contrast.scrollIntoViewIfNeeded()
    // The gain choice is offered only once "Detail" is selected, so it must be absent here; the
    // contrast is then measured under the starting mapping as the baseline.
    expect(await panel.getByRole('group', { name: 'Detail gain' }).count()).toBe(0)
    const before = neighbourContrast(await canvasPixels(page))
    await contrast.getByRole('button', { name: 'Detail' }).click()
    const gain = panel.getByRole('group', { name: 'Detail gain' })
    await gain.getByRole('button', { name: '4' }).click()
    expect(await gain.getByRole('button', { name: '4' }).getAttribute('aria-pressed')).toBe('true')
    // Texture in hot and cold parts at once: neighbouring pixels differ far more.
    await expect.poll(async () => neighbourContrast(await canvasPixels(page)), { timeout: 15_000 }).toBeGreaterThan(before * 1.3)
    await page.screenshot({ path: 'e2e/.artifacts/image-controls-contrast-desktop.png' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('"Freeze image" on a %s holds the frame for the tools while the module streams on; F lets go', async (_name, viewport) => {
    const { context, page, problems } = await openStreaming(viewport)
    // The crosshair has to be on before the freeze, so that there is a reading to hold as well as
    // a picture.
    await button(page, 'Turn crosshair on').click()
    await button(page, 'Freeze image').click()
    await page.getByText('Frozen', { exact: true }).waitFor()
    const held = await canvasPixels(page)
    // This local string hides the `reading` helper for the rest of the test. The attribute is
    // compared as text, so even a tiny change of the held value would show.
    const reading = await page.getByTestId('crosshair-label').getAttribute('data-celsius')
    // A second is long enough for a streaming module to deliver many frames; without the freeze
    // the pixels would have changed by then.
    await page.waitForTimeout(1000)
    expect(await canvasPixels(page)).toEqual(held)
    expect(await page.getByTestId('crosshair-label').getAttribute('data-celsius')).toBe(reading)
    // The stop button is still there, so the freeze holds the picture without ending the stream.
    await button(page, 'Stop live stream').waitFor()
    await page.screenshot({ path: `e2e/.artifacts/image-controls-frozen-${_name}.png` })

    await page.keyboard.press('f')
    await page.getByText('Frozen', { exact: true }).waitFor({ state: 'detached' })
    expect(await button(page, 'Freeze image').getAttribute('aria-pressed')).toBe('false')
    // The present at once: the demo scene moves every frame.
    await expect.poll(async () => (await canvasPixels(page)).some((c, i) => c !== held[i]), { timeout: 2000 }).toBe(true)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('"Rotate image" on a %s turns the picture; the hot marker and a spot placed before stay on their pixels', async (name, viewport) => {
    const { context, page, problems } = await openStreaming(viewport)
    // On a desktop the controls are on screen already, so the change runs directly. On a phone
    // they sit in the drawer, which has to be opened first and closed again before the preview can
    // be touched or measured.
    const features = async (change: () => Promise<void>) => {
      if (name === 'desktop') return change()
      await openMoreOptions(page)
      await change()
      await closeDrawer(page)
    }
    await features(async () => {
      await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
      await button(page, /^Add Spot/).click()
    })
    const spot = page.getByRole('button', { name: 'Spot S1' })
    const spotBox = (await spot.boundingBox())!
    // The spot is grabbed at its centre and dropped on the coldest pixel while the canvas is still
    // upright, so the unturned mapping applies. From here on its reading tells which sensor pixel
    // it is attached to.
    await drag(page, { x: spotBox.x + spotBox.width / 2, y: spotBox.y + spotBox.height / 2 }, await pixelOnPage(page, COLD.column, COLD.row))
    const spotText = async () => (await overlayTexts(page)).find((t) => t.startsWith('S1 '))
    await expect.poll(async () => Math.abs(reading(await spotText()) - COLD.celsius), { timeout: 10_000 }).toBeLessThan(0.5)

    // The two layouts take different routes to the same turn: the O key on the desktop, the
    // drawer's button on the phone.
    if (name === 'desktop') await page.keyboard.press('o')
    else await features(() => button(page, 'Rotate image').click())
    await expect.poll(async () => page.getByTestId('preview-canvas').evaluate((c) => (c as HTMLElement).style.transform)).toBe('rotate(90deg)')
    const area = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    const hotMarker = page.locator('[data-marker="hot"]')
    await expect
      .poll(async () => {
        // The marker's points are relative to the preview area, hence the added area origin. Only
        // the first point is used, and the larger of the two axis distances is divided by the
        // scale, so the limit of 1 means one sensor pixel. Without a `points` attribute the y
        // value is NaN and the poll goes on.
        const hotAt = await turnedPixelOnPage(page, HOT.column, HOT.row)
        const [x, y] = ((await hotMarker.getAttribute('points')) ?? '').split(' ')[0].split(',').map(Number)
        return Math.max(Math.abs(area.x + x - hotAt.x), Math.abs(area.y + y - hotAt.y)) / hotAt.scale
      }, { timeout: 10_000 })
      .toBeLessThanOrEqual(1)
    // The spot kept its sensor pixel: it reads the cold object still, and sits on it.
    await expect.poll(async () => Math.abs(reading(await spotText()) - COLD.celsius), { timeout: 10_000 }).toBeLessThan(0.5)
    const coldAt = await turnedPixelOnPage(page, COLD.column, COLD.row)
    const ring = (await spot.boundingBox())!
    expect(Math.abs(ring.x + ring.width / 2 - coldAt.x)).toBeLessThan(coldAt.scale * 1.5)
    expect(Math.abs(ring.y + ring.height / 2 - coldAt.y)).toBeLessThan(coldAt.scale * 1.5)
    await page.screenshot({ path: `e2e/.artifacts/image-controls-rotated-${name}.png` })

    // Kept for the module: a reload shows it turned.
    await page.reload()
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await expect.poll(async () => page.getByTestId('preview-canvas').evaluate((c) => (c as HTMLElement).style.transform), { timeout: 10_000 }).toBe('rotate(90deg)')
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('zoom on a desktop: Ctrl + wheel around the pointer, + and 0; marks keep their size and stay on their pixels', async () => {
    const { context, page, problems } = await openStreaming(DESKTOP)
    await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
    const hotMarker = page.locator('[data-marker="hot"]')
    await hotMarker.waitFor()
    const markerWidth = async () => (await hotMarker.boundingBox())!.width
    // The marker's width at normal size, compared again after zooming: marks must not grow with
    // the image.
    const width = await markerWidth()
    const area = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    // Distance between the marker's first point and the hot pixel, in sensor pixels at the present
    // zoom. The canvas is measured on each call because zooming changes both its position and its
    // scale.
    const markerOff = async () => {
      const hotAt = await pixelOnPage(page, HOT.column, HOT.row)
      const scale = (await page.getByTestId('preview-canvas').boundingBox())!.width / FAMILY.width
      const [x, y] = ((await hotMarker.getAttribute('points')) ?? '').split(' ')[0].split(',').map(Number)
      return Math.max(Math.abs(area.x + x - hotAt.x), Math.abs(area.y + y - hotAt.y)) / scale
    }
    // Around the hot pixel, so it stays in view.
    const hot = await pixelOnPage(page, HOT.column, HOT.row)
    await page.mouse.move(hot.x, hot.y)
    await page.keyboard.down('Control')
    // A negative delta is the wheel turning away from the user, and the held Control key makes it
    // a zoom gesture instead of a scroll.
    await page.mouse.wheel(0, -120)
    await page.keyboard.up('Control')
    const badge = page.locator('[data-badge="zoom"]')
    await expect.poll(async () => parseFloat((await badge.textContent()) ?? '0'), { timeout: 5000 }).toBeGreaterThan(2)
    const canvas = (await page.getByTestId('preview-canvas').boundingBox())!
    // Wider than the area that shows it, so the canvas itself is enlarged and cropped rather than
    // only the badge changing.
    expect(canvas.width).toBeGreaterThan(area.width)
    // The pixel under the pointer stays under it.
    const after = await pixelOnPage(page, HOT.column, HOT.row)
    expect(Math.abs(after.x - hot.x)).toBeLessThan(2)
    expect(Math.abs(after.y - hot.y)).toBeLessThan(2)
    await expect.poll(markerOff, { timeout: 10_000 }).toBeLessThanOrEqual(1)
    expect(Math.abs((await markerWidth()) - width)).toBeLessThan(1)
    await page.screenshot({ path: 'e2e/.artifacts/image-controls-zoom-desktop.png' })

    // The badge exists only while the image is enlarged, so its removal stands for the whole image
    // being shown. Starting from there, two presses of + must land on exactly 2.0×.
    await page.keyboard.press('0')
    await badge.waitFor({ state: 'detached' })
    await page.keyboard.press('+')
    await page.keyboard.press('+')
    await expect.poll(() => badge.textContent()).toBe('2.0×')
    await page.mouse.dblclick(area.x + area.width / 2, area.y + area.height / 2)
    await badge.waitFor({ state: 'detached' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('zoom on a phone: a pinch enlarges, two fingers pan, a double tap shows the whole image', async () => {
    const { context, page, problems } = await openStreaming()
    const area = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    const cx = area.x + area.width / 2
    const cy = area.y + area.height / 2
    // Two fingers as pointer events of type "touch", as a phone's browser sends them.
    const touch = (type: string, id: number, x: number, y: number) =>
      page.locator('[data-slot="camera-preview-cell"]').dispatchEvent(type, { pointerId: id, pointerType: 'touch', clientX: x, clientY: y, isPrimary: id === 1, bubbles: true })
    // The fingers start 80 px apart. Five steps move each one 16 px outwards per step, ending at
    // 120 px either side of the centre: 240 / 80 gives the 3.0× expected below.
    await touch('pointerdown', 1, cx - 40, cy)
    await touch('pointerdown', 2, cx + 40, cy)
    for (let k = 1; k <= 5; k++) {
      await touch('pointermove', 1, cx - 40 - 16 * k, cy)
      await touch('pointermove', 2, cx + 40 + 16 * k, cy)
    }
    const badge = page.locator('[data-badge="zoom"]')
    await expect.poll(() => badge.textContent()).toBe('3.0×')
    // The canvas moves at the next display refresh.
    await page.waitForTimeout(200)
    const before = (await page.getByTestId('preview-canvas').boundingBox())!
    // Both fingers go down by 30 px and end at the same distance from each other, so the zoom
    // stays put and the canvas has to follow by those 30 px.
    await touch('pointermove', 1, cx - 120, cy + 30)
    await touch('pointermove', 2, cx + 120, cy + 30)
    await expect.poll(async () => (await page.getByTestId('preview-canvas').boundingBox())!.y - before.y).toBeCloseTo(30, 0)
    // Both fingers are lifted before the double tap, so that each tap is a single finger going
    // down and up.
    await touch('pointerup', 1, cx - 120, cy + 30)
    await touch('pointerup', 2, cx + 120, cy + 30)
    await page.screenshot({ path: 'e2e/.artifacts/image-controls-zoom-phone.png' })
    for (let k = 0; k < 2; k++) {
      await touch('pointerdown', 3 + k, cx, cy)
      await touch('pointerup', 3 + k, cx, cy)
    }
    await badge.waitFor({ state: 'detached' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('"Calibrate" on a desktop: S1 on a known temperature sets the offset so that S1 reads it, "Undo" restores it; an uneven scene is refused', async () => {
    const { context, page, problems } = await openStreaming(DESKTOP)
    await button(page, /^Add Spot/).click()
    const spot = page.getByRole('button', { name: 'Spot S1' })
    const spotBox = (await spot.boundingBox())!
    await drag(page, { x: spotBox.x + spotBox.width / 2, y: spotBox.y + spotBox.height / 2 }, await pixelOnPage(page, COLD.column, COLD.row))
    const spotReading = async () => reading((await overlayTexts(page)).find((t) => t.startsWith('S1 ')))
    await expect.poll(async () => Math.abs((await spotReading()) - COLD.celsius), { timeout: 10_000 }).toBeLessThan(0.5)

    await button(page, 'Calibrate').click()
    const dialog = page.getByRole('dialog', { name: 'Calibrate' })
    await dialog.getByText('Point the camera at an even surface (a wall, or the lens cap) and hold still.').waitFor()
    const s1InDialog = async () => reading((await dialog.getByTestId('calibrate-s1').textContent()) ?? '')
    const before = await s1InDialog()
    // A target 1.5 °C above the present reading, rounded to one decimal so that floating-point
    // residue doesn't end up in the text field; 24.3 becomes 25.8. The name hides the scene array
    // of the same name for the rest of this test.
    const truth = Math.round((before + 1.5) * 10) / 10
    await dialog.getByRole('textbox', { name: 'True temperature' }).fill(String(truth))
    await dialog.getByRole('button', { name: 'Apply' }).click()
    // Only the whole degree is fixed, because the live reading may drift a little between being
    // read here and being used by "Apply".
    await expect.poll(() => dialog.getByTestId('calibrate-offset-after').textContent(), { timeout: 10_000 }).toMatch(/^\+1\.\dC$/)
    expect(await dialog.getByTestId('calibrate-offset-before').textContent()).toBe('0.0C')
    await page.screenshot({ path: 'e2e/.artifacts/image-controls-calibrate.png' })
    await expect.poll(async () => Math.abs((await s1InDialog()) - truth), { timeout: 15_000 }).toBeLessThanOrEqual(0.1)
    await dialog.getByRole('button', { name: 'Undo' }).click()
    await expect.poll(() => dialog.getByTestId('calibrate-offset-after').textContent(), { timeout: 10_000 }).toBe('--')
    await expect.poll(async () => Math.abs((await s1InDialog()) - before), { timeout: 15_000 }).toBeLessThanOrEqual(0.15)

    // The demo scene is anything but an even surface.
    await dialog.getByRole('button', { name: 'Capture flat field' }).click()
    // The short timeout and the catch turn an alert that isn't there yet into an empty string, so
    // one lookup can't use up the poll's whole time.
    await expect
      .poll(async () => (await dialog.getByRole('alert').textContent({ timeout: 500 }).catch(() => '')) ?? '', { timeout: 10_000 })
      .toMatch(/^The scene is not even enough \(spread \d+\.\dC\); point the camera at an even surface\.$/)
    await dialog.getByRole('button', { name: 'Done' }).click()
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('a kept flat field shows the "FFC" chip and lowers the readings; "Clear flat field" removes it', async () => {
    const { context, page, problems } = await openStreaming(DESKTOP)
    // The module's serial number, as the image controls keep things by it.
    await page.keyboard.press('o')
    await expect.poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.imageView'))).toContain(':1}')
    const serial = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('CapacitorStorage.imageView')!).rotations)[0])
    for (let k = 0; k < 3; k++) await page.keyboard.press('o')
    // Relies on the order in the side panel: the second element whose whole text is a reading is
    // the maximum.
    const maxReading = async () => reading((await page.locator('[data-slot="camera-side-panel"]').getByText(/^-?\d+\.\dC$/).nth(1).textContent()) ?? '')
    const max = await maxReading()
    // The demo scene is too uneven for the dialog to accept a capture, so the map goes straight
    // into storage. Each pixel is a 16-bit count of hundredths of a degree, so 200 everywhere
    // means 2.00 °C. `btoa` takes a string with one character per byte, hence the byte view and
    // the loop.
    await page.evaluate(
      ({ serial, width, height }) => {
        const hundredths = new Int16Array(width * height).fill(200)
        let text = ''
        new Uint8Array(hundredths.buffer).forEach((b) => (text += String.fromCharCode(b)))
        localStorage.setItem('CapacitorStorage.flatFields', JSON.stringify({ maps: { [serial]: { width, height, data: btoa(text) } } }))
      },
      { serial, width: FAMILY.width, height: FAMILY.height },
    )
    // The running page has already loaded its settings; the reload makes it pick up the map
    // written behind its back.
    await page.reload()
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    const chip = page.locator('[data-badge="ffc"]')
    await chip.waitFor({ timeout: 20_000 })
    expect(await chip.textContent()).toBe('FFC')
    // A uniform map of 2 °C must lower the maximum by just that amount; the 0.3 leaves room for
    // noise and the moving scene.
    await expect.poll(async () => Math.abs((await maxReading()) - (max - 2)), { timeout: 15_000 }).toBeLessThan(0.3)
    await button(page, 'Calibrate').click()
    const dialog = page.getByRole('dialog', { name: 'Calibrate' })
    await dialog.getByRole('button', { name: 'Clear flat field' }).click()
    await dialog.getByRole('button', { name: 'Done' }).click()
    await chip.waitFor({ state: 'detached' })
    await expect.poll(async () => Math.abs((await maxReading()) - max), { timeout: 15_000 }).toBeLessThan(0.3)
    expect(problems.list).toEqual([])
    await context.close()
  })
})
