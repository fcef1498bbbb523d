/*
 * Checks the measuring tools on the demo module: hot and cold markers, spots, the area box, units,
 * alarms and emissivity. `HOT` and `COLD` are found once in the noise-free scene; `pixelOnPage`
 * turns them into page points for clicks and drags, and `reading` turns the drawn texts back into
 * numbers to compare. Most values are polled, because a change shows up with a later frame. Tests
 * use separate browser contexts, so saved marks, units and alarms stay apart.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createSimulatedDevice, SIMULATED_FAMILIES } from '../src/simulator'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

interface Opened {
  context: BrowserContext
  page: Page
  problems: PageProblems
}

const PORTRAIT = { width: 412, height: 915 }

// The demo module: the Kestrin family, seed 1, and its noise-free scene.
const FAMILY = SIMULATED_FAMILIES.kestrin
/**
 * Temperatures in °C, row by row. The live picture carries noise, so readings are compared with it
 * within a tolerance.
 */
const truth = createSimulatedDevice({ family: 'kestrin' }).module.expectedFrame(0)

/**
 * Finds the hottest or coldest pixel in one pass and keeps the first on a tie. The remainder by
 * the width is the column and the whole part the row.
 */
function extreme(pick: 'hot' | 'cold'): { column: number; row: number; celsius: number } {
  let best = 0
  for (let i = 1; i < truth.length; i++) if (pick === 'hot' ? truth[i] > truth[best] : truth[i] < truth[best]) best = i
  return { column: best % FAMILY.width, row: Math.floor(best / FAMILY.width), celsius: truth[best] }
}
const HOT = extreme('hot')
const COLD = extreme('cold')
/**
 * Worked out here independently of the app: 20 °C gives 68 °F and 40 °C gives 104 °F, the clamp
 * values expected further down.
 */
const fahrenheit = (celsius: number) => 32 + 1.8 * celsius

/**
 * Whole-name matching for strings matters here: a loose search for "Photo" would also find "Take
 * photo".
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' })

/**
 * Has to be repeated after each reload or return to the camera, because a click on the image needs
 * the loading overlay gone.
 */
async function waitForStream(page: Page): Promise<void> {
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await page.locator('[data-slot="colorbar-track"] [data-segment]').first().waitFor({ timeout: 20_000 })
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
}

async function openStreaming(path = '/?demo', viewport = PORTRAIT): Promise<Opened> {
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}${path}`)
  await waitForStream(page)
  return { context, page, problems }
}

/** Runs `change` on the drawer's features page, then closes the drawer. */
async function onFeaturesPage(page: Page, change: () => Promise<void>): Promise<void> {
  // The pause lets the drawer settle on its page before `change` clicks in it. `change` has to
  // leave its own dialogs closed, otherwise Escape could go to a dialog and the drawer would stay
  // open.
  await button(page, 'Open more options').click()
  await page.locator('[data-slot="top-drawer"]').waitFor()
  await page.waitForTimeout(300)
  await change()
  await page.keyboard.press('Escape')
  await page.locator('[data-slot="top-drawer"]').waitFor({ state: 'detached' })
}

/** Where a sensor pixel's centre is on the page, and how big a pixel is shown. */
async function pixelOnPage(page: Page, column: number, row: number): Promise<{ x: number; y: number; scale: number }> {
  // Fits the image into the preview area and adds half a pixel to hit the centre. In an area 412
  // wide the scale is 2.575, so column 10 lies 10.5 × 2.575 = 27.04 from the image's left edge.
  const area = (await page.locator('[data-slot="preview-area"]').boundingBox())!
  const scale = Math.min(area.width / FAMILY.width, area.height / FAMILY.height)
  const left = area.x + (area.width - FAMILY.width * scale) / 2
  const top = area.y + (area.height - FAMILY.height * scale) / 2
  return { x: left + (column + 0.5) * scale, y: top + (row + 0.5) * scale, scale }
}

/** The overlay's texts as drawn. */
const overlayTexts = (page: Page) => page.locator('[data-slot="measurement-overlay"] text').allTextContents()
/**
 * Takes the first number with one decimal that is directly followed by a unit letter, so "S1
 * 21.3C" gives 21.3 and not the 1 of the name. Without a match the result is NaN, which fails a
 * comparison and lets a poll go on.
 */
const reading = (text: string | undefined) => parseFloat(/(-?\d+\.\d)[CFK]/.exec(text ?? '')?.[1] ?? 'NaN')

/** Drags from one page point to another in small steps, as a finger does. */
async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  // The twelve steps produce moves between the two ends; a single jump would not exercise the
  // dragging the way a hand does.
  await page.mouse.move(from.x, from.y)
  await page.mouse.down()
  await page.mouse.move(to.x, to.y, { steps: 12 })
  await page.mouse.up()
}

async function centreOf(locator: ReturnType<Page['locator']>): Promise<{ x: number; y: number }> {
  const box = (await locator.boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

describe('measuring tools on the demo module', () => {
  it('the hot marker sits on the scene\'s hottest pixel and reads its truth; a spot dragged onto the cold object reads it', async () => {
    const { context, page, problems } = await openStreaming()
    await onFeaturesPage(page, async () => {
      await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
      await button(page, /^Add Spot/).click()
    })
    const hotMarker = page.locator('[data-marker="hot"]')
    await hotMarker.waitFor()
    const hotAt = await pixelOnPage(page, HOT.column, HOT.row)
    const area = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    await expect
      .poll(async () => {
        // The marker is a shape whose first point is taken as its position, relative to the
        // preview area, so the area's origin is added. Dividing by the scale turns the larger of
        // the two offsets into sensor pixels, and one pixel is allowed for noise.
        const [x, y] = ((await hotMarker.getAttribute('points')) ?? '').split(' ')[0].split(',').map(Number)
        return Math.max(Math.abs(area.x + x - hotAt.x), Math.abs(area.y + y - hotAt.y)) / hotAt.scale
      }, { timeout: 10_000 })
      .toBeLessThanOrEqual(1)
    // Both markers write a bare temperature. The limit of 40 °C tells the hot one from the cold
    // one.
    const hotText = async () => (await overlayTexts(page)).find((t) => /^\d+\.\dC$/.test(t) && reading(t) > 40)
    await expect.poll(async () => Math.abs(reading(await hotText()) - HOT.celsius), { timeout: 10_000 }).toBeLessThan(0.5)

    const spot = page.getByRole('button', { name: 'Spot S1' })
    const coldAt = await pixelOnPage(page, COLD.column, COLD.row)
    await drag(page, await centreOf(spot), coldAt)
    // The label begins with the spot's name; the space after it keeps a name such as S10 from
    // matching.
    const spotText = async () => (await overlayTexts(page)).find((t) => t.startsWith('S1 '))
    await expect.poll(async () => Math.abs(reading(await spotText()) - COLD.celsius), { timeout: 10_000 }).toBeLessThan(0.5)
    // The drag moved the spot, not the crosshair.
    expect(await page.getByTestId('crosshair-label').count()).toBe(0)
    await page.screenshot({ path: 'e2e/.artifacts/measure-hot-cold-spot.png' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('a box dragged over the hot object reads its Max; spots and the box are where they were after a reload', async () => {
    const { context, page, problems } = await openStreaming()
    await onFeaturesPage(page, async () => {
      await page.getByRole('switch', { name: 'Area Box' }).click()
      await button(page, /^Add Spot/).click()
      await button(page, /^Add Spot/).click()
    })
    const body = page.getByRole('button', { name: 'Area box' })
    await body.waitFor()
    const hotAt = await pixelOnPage(page, HOT.column, HOT.row)
    // Grab the box near its top-left corner (inside, clear of the corner handle and the spots at the centre).
    const box = (await body.boundingBox())!
    // The point is kept as a fraction of the box, because the drop position below has to allow for
    // the same offset.
    const grab = { x: box.x + box.width * 0.3, y: box.y + box.height * 0.25 }
    // Releases the pointer short of the hot pixel by the distance from the grab point to the box's
    // centre, so the centre ends up on it. A box 100 wide is held at 30 and released 20 to the
    // left of the pixel.
    await drag(page, grab, { x: hotAt.x - (box.width * 0.5 - box.width * 0.3), y: hotAt.y - (box.height * 0.5 - box.height * 0.25) })
    const boxText = async () => (await overlayTexts(page)).find((t) => t.startsWith('Max '))
    await expect.poll(async () => Math.abs(reading(await boxText()) - HOT.celsius), { timeout: 10_000 }).toBeLessThan(0.5)
    const spot = page.getByRole('button', { name: 'Spot S2' })
    const from = await centreOf(spot)
    // Moves S2 away from S1. If both stayed in the same place, a mix-up of the two after the
    // reload would go unnoticed.
    await drag(page, from, { x: from.x - 80, y: from.y + 60 })
    // Lets the last move settle before the positions are recorded for comparison.
    await page.waitForTimeout(300)
    // Looks the marks up by name at each call, so the same function works before and after the
    // reload.
    const placed = async () => ({
      box: await page.getByRole('button', { name: 'Area box' }).boundingBox(),
      spots: await Promise.all(['Spot S1', 'Spot S2'].map((name) => page.getByRole('button', { name }).boundingBox())),
    })
    const before = await placed()

    await page.reload()
    await waitForStream(page)
    await page.getByRole('button', { name: 'Area box' }).waitFor()
    const after = await placed()
    // Compares the top-left corners and allows less than one page pixel of difference; the size is
    // not looked at.
    const near = (a: { x: number; y: number } | null, b: { x: number; y: number } | null) => Math.hypot(a!.x - b!.x, a!.y - b!.y) < 1
    expect(near(after.box, before.box)).toBe(true)
    expect(after.spots.every((s, i) => near(s, before.spots[i]))).toBe(true)
    await expect.poll(async () => Math.abs(reading(await boxText()) - HOT.celsius), { timeout: 10_000 }).toBeLessThan(0.5)
    // A touch on a mark drags it rather than scrolling the page, also after many repaints.
    const touchActions = await page.evaluate(() => [...document.querySelectorAll('[data-hit]')].map((e) => getComputedStyle(e).touchAction))
    expect(touchActions.length).toBeGreaterThan(0)
    // A set with the single entry "none" means that each mark has that value. The length check
    // above makes sure there were marks to look at.
    expect(new Set(touchActions)).toEqual(new Set(['none']))
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('°F: every temperature on the camera screen is 32 + 1.8 × °C, and the clamp dialog asks in °F', async () => {
    const { context, page, problems } = await openStreaming()
    // The clamps are entered while the unit is still °C, so that switching to °F afterwards has
    // stored values to convert.
    await button(page, 'Show temperature scale').click()
    await button(page, 'Set minimum clamp').click()
    const clamp = page.getByRole('dialog', { name: 'Clamp range' })
    await clamp.getByRole('textbox', { name: 'Min (°C)' }).fill('20')
    await clamp.getByRole('textbox', { name: 'Max (°C)' }).fill('40')
    await clamp.getByRole('button', { name: 'Save' }).click()
    await clamp.waitFor({ state: 'detached' })

    await onFeaturesPage(page, async () => {
      await page.getByRole('switch', { name: 'Temp Range Info' }).click()
      await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
    })
    // Opens the drawer by hand and not through `onFeaturesPage`, because "More Settings" leads
    // away from the camera and there is no drawer left to close.
    await button(page, 'Open more options').click()
    await page.waitForTimeout(300)
    await button(page, /^More Settings/).click()
    await page.getByRole('group', { name: 'Temperature Unit' }).getByRole('button', { name: '°F' }).click()
    await button(page, 'Back to camera').click()
    await waitForStream(page)
    await button(page, 'Turn crosshair on').click()
    const hotAt = await pixelOnPage(page, HOT.column, HOT.row)
    await page.mouse.click(hotAt.x, hotAt.y)

    const label = page.getByTestId('crosshair-label')
    // 0.9 °F is the same tolerance as 0.5 °C, since one degree Celsius is 1.8 Fahrenheit.
    await expect.poll(async () => Math.abs(reading((await label.textContent()) ?? '') - fahrenheit(HOT.celsius)), { timeout: 10_000 }).toBeLessThan(0.9)
    expect(await label.textContent()).toMatch(/^\d+\.\dF$/)
    const card = page.getByTestId('temperature-card')
    const line = async (name: string) => (await card.locator('div', { hasText: name }).locator('dd').textContent()) ?? ''
    await expect.poll(async () => Math.abs(reading(await line('Max')) - fahrenheit(HOT.celsius)), { timeout: 10_000 }).toBeLessThan(0.9)
    expect(Math.abs(reading(await line('Min')) - fahrenheit(Math.min(...truth)))).toBeLessThan(0.9)
    expect(await line('Avg')).toMatch(/^\d+\.\dF$/)
    // 100 °F is about 37.8 °C, which again separates the hot marker's text from the cold one's.
    const hotText = async () => (await overlayTexts(page)).find((t) => /F$/.test(t) && reading(t) > 100)
    await expect.poll(async () => Math.abs(reading(await hotText()) - fahrenheit(HOT.celsius)), { timeout: 10_000 }).toBeLessThan(0.9)
    // The clamps are stored in °C and shown in °F, exactly.
    await button(page, 'Edit minimum clamp 68.0').waitFor()
    await button(page, 'Edit maximum clamp 104.0').waitFor()
    // The scale was shown before the visit to the settings, but the button offers to show it
    // again, so the labels have to be switched on once more.
    await button(page, 'Show temperature scale').click()
    const ticks = page.locator('[data-slot="colorbar-ticks"] span')
    await expect.poll(async () => parseFloat((await ticks.allTextContents())[0]), { timeout: 15_000 }).toBeLessThanOrEqual(68.05)
    await page.screenshot({ path: 'e2e/.artifacts/measure-fahrenheit.png' })
    await button(page, 'Edit maximum clamp 104.0').click()
    // The field's label now ends in (°F), so finding it already proves that the dialog has changed
    // its unit, and the value proves the conversion.
    expect(await clamp.getByRole('textbox', { name: 'Max (°F)' }).inputValue()).toBe('104.0')
    // The field asked for has the focus.
    expect(await clamp.getByRole('textbox', { name: 'Max (°F)' }).evaluate((el) => el === document.activeElement)).toBe(true)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('a high alarm below the hot object paints its pixels in the alarm colour and says so in a banner', async () => {
    const { context, page, problems } = await openStreaming()
    await onFeaturesPage(page, async () => {
      await button(page, /^Alarms/).click()
      const dialog = page.getByRole('dialog', { name: 'Alarms' })
      await dialog.getByRole('textbox', { name: 'High Alarm (°C)' }).fill('50')
      await dialog.getByRole('button', { name: 'Save' }).click()
      // Waits for the dialog to go before handing back to `onFeaturesPage`, whose Escape is meant
      // for the drawer.
      await dialog.waitFor({ state: 'detached' })
    })
    await page.getByTestId('alarm-banner').getByText('Above 50.0C').waitFor({ timeout: 10_000 })
    const hotAt = await pixelOnPage(page, HOT.column, HOT.row)
    // Reads one canvas pixel at a page position. One ratio serves both directions because the
    // image keeps its aspect: with a canvas shown 412 wide, 27.04 from the left becomes 10.5 and
    // is floored to column 10, undoing `pixelOnPage`.
    const colourAt = (x: number, y: number) =>
      page.evaluate(
        ({ x, y }) => {
          const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
          const box = canvas.getBoundingClientRect()
          const ratio = canvas.width / box.width
          const [r, g, b] = canvas.getContext('2d')!.getImageData(Math.floor((x - box.left) * ratio), Math.floor((y - box.top) * ratio), 1, 1).data
          return [r, g, b]
        },
        { x, y },
      )
    // Polled, because the alarm colour reaches the canvas with a later frame than the banner's
    // text may suggest.
    await expect.poll(() => colourAt(hotAt.x, hotAt.y), { timeout: 10_000 }).toEqual([255, 0, 255])
    // Pixels below the threshold keep their palette colour.
    const coldAt = await pixelOnPage(page, COLD.column, COLD.row)
    expect(await colourAt(coldAt.x, coldAt.y)).not.toEqual([255, 0, 255])
    await page.screenshot({ path: 'e2e/.artifacts/measure-alarm.png' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('in the emulated phone a photo taken under an alarm holds the clean image', async () => {
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?shell=android`)
    await waitForStream(page)
    await onFeaturesPage(page, async () => {
      await button(page, /^Alarms/).click()
      const dialog = page.getByRole('dialog', { name: 'Alarms' })
      // Below the figure's temperature: a large part of the image is painted.
      await dialog.getByRole('textbox', { name: 'High Alarm (°C)' }).fill('28')
      await dialog.getByRole('button', { name: 'Save' }).click()
      await dialog.waitFor({ state: 'detached' })
    })
    await page.getByTestId('alarm-banner').getByText('Above 28.0C').waitFor({ timeout: 10_000 })
    // Counts the pixels that have exactly the alarm colour, either on the live canvas or in the
    // captured photo, so both are judged by the same rule.
    const magenta = (source: 'canvas' | 'photo') =>
      page.evaluate(async (source) => {
        let data: Uint8ClampedArray
        if (source === 'canvas') {
          const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
          data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
        } else {
          const image = document.querySelector('img[alt="Last captured thermal photo"]') as HTMLImageElement
          // The photo has to be decoded before it can be drawn. It is then copied to a canvas at
          // its own size, not at the size shown on the page.
          await image.decode()
          const canvas = document.createElement('canvas')
          canvas.width = image.naturalWidth
          canvas.height = image.naturalHeight
          const context = canvas.getContext('2d')!
          context.drawImage(image, 0, 0)
          data = context.getImageData(0, 0, canvas.width, canvas.height).data
        }
        let count = 0
        for (let i = 0; i < data.length; i += 4) if (data[i] === 255 && data[i + 1] === 0 && data[i + 2] === 255) count++
        return count
      }, source)
    // Shows first that the alarm really paints the live image. Without this, finding no such pixel
    // in the photo would prove nothing.
    await expect.poll(() => magenta('canvas'), { timeout: 10_000 }).toBeGreaterThan(100)
    // "Photo" comes first and makes the "Take photo" button available.
    await button(page, 'Photo').click()
    await button(page, 'Take photo').click()
    await page.locator('img[alt="Last captured thermal photo"]').waitFor({ timeout: 15_000 })
    expect(await magenta('photo')).toBe(0)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('an emissivity chosen from the presets shows as "ε 0.98" on the image; tapping it opens the Emissivity editor and returns', async () => {
    const { context, page, problems } = await openStreaming()
    // A fresh profile shows no chip, so the one found later comes from the chosen preset.
    expect(await page.getByTestId('emissivity-chip').count()).toBe(0)
    await button(page, 'Open more options').click()
    await page.waitForTimeout(300)
    await button(page, /^More Settings/).click()
    await button(page, /Device Configuration/).click()
    // Matched by its beginning, because the entry's text also contains the current value, which is
    // read below.
    await page.getByRole('button', { name: /^Emissivity/ }).click()
    const editor = page.getByRole('dialog', { name: 'Emissivity' })
    // Choosing a preset is enough: the editor closes without a separate save.
    await editor.getByRole('group', { name: 'Common materials' }).getByRole('button', { name: /^Human skin/ }).click()
    await editor.waitFor({ state: 'detached', timeout: 10_000 })
    await expect.poll(() => page.getByRole('button', { name: /^Emissivity/ }).textContent()).toContain('0.98')
    // Two levels back, from the device configuration to the settings and from there to the camera.
    await button(page, 'Back to settings').click()
    await button(page, 'Back to camera').click()
    await waitForStream(page)

    const chip = page.getByRole('button', { name: 'Emissivity 0.98' })
    await chip.waitFor()
    expect((await chip.textContent())?.trim()).toBe('ε 0.98')
    await chip.click()
    // The same locator as before; it now finds the editor opened from the camera screen. "0.98"
    // here shows that it starts from the stored value.
    await editor.waitFor()
    expect(await editor.getByTestId('current-setting').textContent()).toBe('0.98')
    await editor.getByRole('button', { name: 'Cancel' }).click()
    await waitForStream(page)
    // Cancelling has to lead back to the camera at the root path, not to the settings page through
    // which the editor was reached the first time.
    expect(new URL(page.url()).pathname).toBe('/')
    expect(problems.list).toEqual([])
    await context.close()
  })
})
