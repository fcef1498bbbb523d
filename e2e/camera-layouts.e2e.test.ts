/*
 * Checks the camera screen in its three arrangements by measuring where things really are: the
 * image, the toolbar, the colour bar and the controls are read as boxes in viewport pixels and
 * compared. The layout tests open a streaming demo page at a given size, establish the image's box
 * and judge the rest against it. Later tests cover what must outlast a change of layout, the
 * keyboard shortcuts and the mode selector's labels. Comparisons allow about half a pixel, since
 * scaled layouts land on fractions.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

/**
 * The server and browser are shared by the tests below, so each test opens a context of its own
 * and closes it at the end.
 */
const built = useBuiltAppInBrowser()

/**
 * In CSS pixels from the viewport's top left corner, the coordinates that both boundingBox and
 * getBoundingClientRect report.
 */
interface Box {
  x: number
  y: number
  width: number
  height: number
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * Takes the first match and throws when it has no box, so a hidden element gives a message with
 * its selector instead of a type error further on.
 */
async function boxOf(page: Page, selector: string): Promise<Box> {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} has no box`)
  return found
}

/**
 * The image as the screen shows it: the canvas, which the renderer sizes to the image, checked against
 * the demo module's 160 × 120 frame fitted into the preview area, centred.
 */
async function shownImage(page: Page): Promise<Box> {
  const canvas = page.locator('[data-testid="preview-canvas"]')
  // Until the renderer has set an inline width, the canvas has its default size and measuring it
  // would say nothing about the image.
  await expect.poll(() => canvas.evaluate((el) => el.style.width)).not.toBe('')
  const shown = await boxOf(page, '[data-testid="preview-canvas"]')
  const area = await boxOf(page, '[data-slot="preview-area"]')
  // The smaller ratio makes the whole frame fit. An area 412 wide and 500 high gives min(2.575,
  // 4.17) = 2.575, so the image is 412 × 309 with (500 − 309) / 2 = 95.5 px free above and below.
  const scale = Math.min(area.width / 160, area.height / 120)
  const fitted = { x: area.x + (area.width - 160 * scale) / 2, y: area.y + (area.height - 120 * scale) / 2, width: 160 * scale, height: 120 * scale }
  for (const side of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(shown[side] - fitted[side])).toBeLessThan(1.5)
  return shown
}

/** The boxes of the visible buttons inside `selector`, named. */
function buttonsIn(page: Page, selector: string): Promise<Array<Box & { name: string }>> {
  // The selector is passed as an argument because the callback runs in the page and cannot see
  // this function's variables. Results come in document order, which the name lists in the tests
  // rely on.
  return page.evaluate((scope) => {
    const found: Array<{ name: string; x: number; y: number; width: number; height: number }> = []
    for (const el of document.querySelectorAll<HTMLElement>(`${scope} button`)) {
      const r = el.getBoundingClientRect()
      // Collapsed buttons and those in inert parts are left out: they cannot be pressed, and their
      // boxes would upset the position checks.
      if (r.width === 0 || r.height === 0 || el.closest('[inert]')) continue
      found.push({ name: el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', x: r.x, y: r.y, width: r.width, height: r.height })
    }
    return found
  }, selector)
}

/**
 * True when the boxes share more than half a pixel in both directions. A box ending at 100.4 and
 * another starting at 100 count as touching: 100 < 99.9 is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5
const centreX = (b: Box) => b.x + b.width / 2

/**
 * Opens a page of its own and returns once it streams and the layout has settled. The caller
 * closes the context and checks the problems list, which records from before the navigation.
 */
async function openStreaming(width: number, height: number, path = '/?demo') {
  const context = await built.browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  page.setDefaultTimeout(15_000)
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}${path}`)
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  // The stop button can be there before the first picture is; the overlay's removal marks the
  // point from which the image can be measured.
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
  // The connection button slides to its place once streaming.
  await page.waitForTimeout(400)
  return { context, page, problems }
}

describe('camera screen layouts', () => {
  it('portrait phone keeps the toolbar band above the image and the colour bar and controls below it', async () => {
    const { context, page, problems } = await openStreaming(412, 915)
    expect(await page.locator('[data-slot="camera-screen"]').getAttribute('data-layout')).toBe('standard')
    const image = await shownImage(page)
    // At this size the width is the limit: 412 / 160 = 2.575, which makes the image 309 px high
    // and leaves the rest of the height to the bands.
    expect(image.width).toBeCloseTo(412, 0)
    const tools = await buttonsIn(page, '[data-testid="camera-top-toolbar"]')
    expect(tools.map((b) => b.name)).toEqual(['Open color palettes', 'Turn face detection on', 'Turn crosshair on', 'Turn mirror image on', 'Show temperature trend', 'Freeze image', 'Open more options'])
    // One row across the width, in equal columns.
    expect(new Set(tools.map((b) => Math.round(b.y))).size).toBe(1)
    const centres = tools.map((b) => centreX(b))
    // The row has 8 px of padding at either side. With seven tools a column is 396 / 7 ≈ 56.57 px,
    // so the centres run from 8 + 28.29 ≈ 36.3 to about 375.7.
    const column = (412 - 16) / tools.length
    centres.forEach((x, i) => expect(x).toBeCloseTo(8 + column * (i + 0.5), 0))
    const colourbar = await boxOf(page, '[data-slot="camera-colorbar-cell"]')
    const band = await boxOf(page, '[data-slot="camera-bottom-band"]')
    // From top to bottom: tools, image, colour bar, controls, with none reaching into the next.
    // One tool can stand for the row, since they share a top edge.
    expect(tools[0]!.y + tools[0]!.height).toBeLessThanOrEqual(image.y)
    expect(colourbar.y).toBeGreaterThanOrEqual(image.y + image.height - 0.5)
    expect(band.y).toBeGreaterThanOrEqual(colourbar.y + colourbar.height - 0.5)
    expect(await page.locator('[data-testid="colorbar"]').getAttribute('data-variant')).toBe('horizontal')
    expect(await page.locator('[data-slot="camera-side-panel"]').count()).toBe(0)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('landscape phone: toolbar and controls are columns at the sides, the image takes 85 % of the height or more', async () => {
    const { context, page, problems } = await openStreaming(915, 412)
    expect(await page.locator('[data-slot="camera-screen"]').getAttribute('data-layout')).toBe('landscape')
    const image = await shownImage(page)
    // 85 % of 412 px is about 350 px, which at 4:3 makes the image some 467 px wide and leaves the
    // remaining width to the side columns.
    expect(image.height / 412).toBeGreaterThanOrEqual(0.85)

    const tools = await buttonsIn(page, '[data-testid="camera-top-toolbar"]')
    expect(tools).toHaveLength(7)
    // One distinct centre means one column. Centres are compared rather than left edges, so
    // buttons of different widths still pass.
    expect(new Set(tools.map((b) => Math.round(centreX(b)))).size).toBe(1)
    for (const tool of tools) expect(tool.x + tool.width).toBeLessThanOrEqual(image.x)

    const colourbar = await boxOf(page, '[data-slot="camera-colorbar-cell"]')
    const band = await boxOf(page, '[data-slot="camera-bottom-band"]')
    // From left to right: image, colour bar, controls, the last ending at the window's right edge.
    expect(colourbar.x).toBeGreaterThanOrEqual(image.x + image.width - 0.5)
    expect(band.x).toBeGreaterThanOrEqual(colourbar.x + colourbar.width - 0.5)
    expect(band.x + band.width).toBeCloseTo(915, 0)
    const modes = await buttonsIn(page, '[data-slot="camera-mode-selector"]')
    expect(modes.map((b) => b.name)).toEqual(['Video', 'Photo', 'Live', 'More'])
    expect(new Set(modes.map((b) => Math.round(centreX(b)))).size).toBe(1)
    // Measured per button and not by the band's box, because what matters is that no control
    // covers the picture.
    for (const control of await buttonsIn(page, '[data-slot="camera-bottom-band"]')) expect(overlaps(control, image)).toBe(false)
    expect(await page.locator('[data-testid="colorbar"]').getAttribute('data-variant')).toBe('vertical')

    // The same controls, the same names, in "Photo" mode too.
    await button(page, 'Photo').click()
    await button(page, 'Take photo').waitFor()
    await page.waitForTimeout(400)
    // Measured after the pause above, once the mode change has finished moving things. The shutter
    // comes before the disconnect button in the document and sits above it on screen.
    const media = await buttonsIn(page, '[data-slot="camera-media-controls"]')
    expect(media.map((b) => b.name)).toEqual(['Take photo', 'Disconnect streaming sensor'])
    expect(media[0]!.y).toBeLessThan(media[1]!.y)
    for (const control of media) expect(overlaps(control, image)).toBe(false)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('desktop: the image takes 70 % of the height or more, with its tools above, its controls below and the readings beside it', async () => {
    const { context, page, problems } = await openStreaming(1280, 800)
    expect(await page.locator('[data-slot="camera-screen"]').getAttribute('data-layout')).toBe('desktop')
    const image = await shownImage(page)
    // 70 % of 800 px is 560 px, so the image is at least about 747 px wide.
    expect(image.height / 800).toBeGreaterThanOrEqual(0.7)

    const panel = await boxOf(page, '[data-slot="camera-side-panel"]')
    expect(panel.x).toBeGreaterThanOrEqual(image.x + image.width)
    const colourbar = await boxOf(page, '[data-slot="camera-colorbar-cell"]')
    // The colour bar stands between the image and the panel, overlapping neither.
    expect(colourbar.x).toBeGreaterThanOrEqual(image.x + image.width - 0.5)
    expect(colourbar.x + colourbar.width).toBeLessThanOrEqual(panel.x + 0.5)

    // Grouped at the image, not spread over the window: all within the image's width, centred on it.
    const tools = await buttonsIn(page, '[data-testid="camera-top-toolbar"]')
    // Two of the phone toolbar's seven buttons are missing here, the palettes and the options: the
    // side panel takes over what they open.
    expect(tools.map((b) => b.name)).toEqual(['Turn face detection on', 'Turn crosshair on', 'Turn mirror image on', 'Show temperature trend', 'Freeze image'])
    const controls = await buttonsIn(page, '[data-slot="camera-bottom-band"]')
    for (const group of [tools, controls]) {
      for (const b of group) {
        expect(overlaps(b, image)).toBe(false)
        expect(b.x).toBeGreaterThanOrEqual(image.x)
        expect(b.x + b.width).toBeLessThanOrEqual(image.x + image.width)
      }
    }
    // The lowest edge among the tools and the highest among the controls are compared, so one
    // stray button is enough to fail.
    expect(Math.max(...tools.map((b) => b.y + b.height))).toBeLessThanOrEqual(image.y)
    expect(Math.min(...controls.map((b) => b.y))).toBeGreaterThanOrEqual(image.y + image.height)
    expect(centreX(await boxOf(page, '[data-slot="camera-stream-control-button"]'))).toBeCloseTo(centreX(image), 0)

    // No drawer: the panel reads the frame and holds the palettes, the features and the device.
    expect(await button(page, 'Open color palettes').count()).toBe(0)
    const readings = page.locator('[data-slot="camera-readings"]')
    // Polled because readings arrive with the frames. Just the first three values are compared,
    // since further readings can follow them.
    await expect.poll(async () => (await readings.locator('dd').allTextContents()).slice(0, 3)).toEqual([
      expect.stringMatching(/^-?\d+\.\dC$/),
      expect.stringMatching(/^-?\d+\.\dC$/),
      expect.stringMatching(/^-?\d+\.\dC$/),
    ])
    const side = page.locator('[data-slot="camera-side-panel"]')
    // A mix of palettes, features and settings, some of them buttons and some switches, so either
    // role is accepted. Names match as substrings here and may hit several controls, hence
    // "greater than 0".
    for (const name of ['Ironbow', 'Temp Range Info', 'Grid Overlay', 'Raw Image', 'Max', 'Weak']) {
      expect(await side.getByRole('button', { name }).or(side.getByRole('switch', { name })).count()).toBeGreaterThan(0)
    }
    expect(await side.getByRole('heading', { name: 'Device Info' }).count()).toBe(1)
    await side.getByRole('switch', { name: 'Grid Overlay' }).click()
    await expect.poll(() => side.getByRole('switch', { name: 'Grid Overlay' }).getAttribute('aria-checked')).toBe('true')

    // The measuring tools' readings join the frame's: a spot meter and the area box.
    await side.getByRole('button', { name: /^Add Spot/ }).click()
    await side.getByRole('switch', { name: 'Area Box' }).click()
    const spot = readings.locator('[data-reading="spot"]')
    // The label and the value are read as one text, such as "S1 36.5C"; the anchors rule out
    // anything before or after.
    await expect.poll(() => spot.textContent()).toMatch(/^S1\s*-?\d+\.\dC$/)
    const box = readings.getByRole('group', { name: 'Box' })
    // Joining the labels checks their number and order at once; the values below are then matched
    // one to one.
    await expect.poll(async () => (await box.locator('dt').allTextContents()).join(' ')).toBe('Max Min Avg')
    expect(await box.locator('dd').allTextContents()).toEqual([
      expect.stringMatching(/^-?\d+\.\dC$/),
      expect.stringMatching(/^-?\d+\.\dC$/),
      expect.stringMatching(/^-?\d+\.\dC$/),
    ])
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('turning the phone or widening the window changes only the arrangement: mode and colour bar state stay', async () => {
    const { context, page, problems } = await openStreaming(412, 915)
    // Sets two things that differ from the start, the mode and the temperature scale, so that a
    // remount falling back to defaults would show.
    await button(page, 'Photo').click()
    await button(page, 'Show temperature scale').click()
    await button(page, 'Hide temperature scale').waitFor()
    for (const [width, height, layout] of [
      [915, 412, 'landscape'],
      [1280, 800, 'desktop'],
      [412, 915, 'standard'],
    ] as const) {
      // The same page is resized without a reload. The round ends at the starting size, so the way
      // back to the first layout is tested as well.
      await page.setViewportSize({ width, height })
      await expect.poll(() => page.locator('[data-slot="camera-screen"]').getAttribute('data-layout')).toBe(layout)
      // The name "Hide …" is offered only while the scale is shown, so the button's presence
      // proves the state.
      expect(await button(page, 'Hide temperature scale').count()).toBe(1)
      expect(await button(page, 'Photo').getAttribute('aria-pressed')).toBe('true')
      expect(await button(page, 'Take photo').count()).toBe(1)
    }
    expect(problems.list).toEqual([])
    await context.close()
  })
})

describe('desktop keys', () => {
  it('Space, C, M, 1–9, R and ? do what they say, and nothing while typing in the host field', async () => {
    const { context, page, problems } = await openStreaming(1280, 800)
    const side = page.locator('[data-slot="camera-side-panel"]')

    // The stream is paused here and resumed by the second Space, so the presses also show that the
    // key works in both directions.
    await page.keyboard.press('Space')
    await button(page, 'Resume live stream').waitFor()
    // A button clicked with the mouse keeps the focus, but Space still belongs to the stream, not to it.
    await button(page, 'Turn crosshair on').click()
    await button(page, 'Turn crosshair off').waitFor()
    await page.keyboard.press('Space')
    await button(page, 'Stop live stream').waitFor()
    // Time for a wrongly triggered click to take effect; without the pause, the count below could
    // pass before the crosshair had been switched off.
    await page.waitForTimeout(200)
    expect(await button(page, 'Turn crosshair off').count()).toBe(1)

    // The crosshair was switched on by the mouse, so the first press turns it off and the second
    // on again. It stays on for the checks further down.
    await page.keyboard.press('c')
    await button(page, 'Turn crosshair on').waitFor()
    await page.keyboard.press('c')
    await button(page, 'Turn crosshair off').waitFor()
    // With the crosshair on, the panel's fourth value is a temperature too, after the three of the
    // frame.
    await expect.poll(() => side.locator('dd').nth(3).textContent()).toMatch(/^-?\d+\.\dC$/)
    await page.keyboard.press('m')
    await button(page, 'Turn mirror image off').waitFor()
    // Digits pick palettes by position. Going to the second and back to the first leaves Ironbow
    // chosen, which the end of the test relies on.
    await page.keyboard.press('2')
    await expect.poll(() => side.getByRole('button', { name: 'Rainbow 2' }).getAttribute('aria-pressed')).toBe('true')
    await page.keyboard.press('1')
    await expect.poll(() => side.getByRole('button', { name: 'Ironbow' }).getAttribute('aria-pressed')).toBe('true')

    // R records in any mode; "Video" shows the same recording on its shutter.
    await page.keyboard.press('r')
    // Recording starts in "Live", continues through the switch to "Video" and is stopped there by
    // the same key, so it does not belong to the mode it began in.
    await page.locator('[data-slot="recording-status"]').waitFor()
    await button(page, 'Video').click()
    await button(page, 'Stop recording').waitFor()
    await page.keyboard.press('r')
    await page.getByText('Recording saved').waitFor({ timeout: 20_000 })
    await button(page, 'Start recording').waitFor()
    await button(page, 'Live').click()

    await page.keyboard.press('?')
    const sheet = page.getByRole('dialog', { name: 'Keyboard shortcuts' })
    await sheet.waitFor()
    expect(await sheet.textContent()).toContain('Pause or resume the live stream')
    // While a sheet or dialog is up, keys do not reach the screen behind it.
    await page.keyboard.press('c')
    await page.keyboard.press('Escape')
    await sheet.waitFor({ state: 'detached' })
    await button(page, 'Turn crosshair off').waitFor()

    // The host field is part of the connection picker, which is reached by disconnecting first.
    await button(page, 'Disconnect streaming sensor').click()
    await button(page, 'Connect sensor').click()
    const host = page.getByRole('dialog', { name: 'Connect Device' }).getByRole('textbox', { name: 'IP or hostname' })
    await host.click()
    // The text is made of shortcut keys: c, m, 2, Space, p, r and ?. They must arrive in the field
    // as typed and trigger nothing.
    await page.keyboard.type('cm2 pr?')
    expect(await host.inputValue()).toBe('cm2 pr?')
    await page.getByRole('dialog', { name: 'Connect Device' }).getByRole('button', { name: 'Close', exact: true }).click()
    await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ state: 'detached' })
    // Crosshair, mirror image and palette are as the earlier steps left them, and no shortcut
    // sheet has opened.
    expect(await button(page, 'Turn crosshair off').count()).toBe(1)
    expect(await button(page, 'Turn mirror image off').count()).toBe(1)
    expect(await side.getByRole('button', { name: 'Ironbow' }).getAttribute('aria-pressed')).toBe('true')
    expect(await page.getByRole('dialog', { name: 'Keyboard shortcuts' }).count()).toBe(0)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('the mode selector shows every label it shows whole, and all four around "Live", from 360 px wide', async () => {
    // Opens the plain start page without the demo stream, since the selector is there before a
    // module is connected. The streaming helper would wait for a stop button that does not come.
    const context = await built.browser.newContext({ viewport: { width: 360, height: 800 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/`)
    const selector = page.getByRole('group', { name: 'Capture mode' })
    await selector.waitFor()
    // Each label's text against the selector's clipping box: shown (not transparent, on screen) and whole.
    const labels = () =>
      selector.evaluate((root) => {
        const clip = root.querySelector('.overflow-hidden')!.getBoundingClientRect()
        return [...root.querySelectorAll('button')].map((button) => {
          // A range around the contents measures the text itself. The button's own box includes
          // its padding and could be cut off while the label is still whole.
          const range = document.createRange()
          range.selectNodeContents(button)
          const text = range.getBoundingClientRect()
          let opacity = 1
          // Opacity is not inherited, so a label inside a transparent parent still reports 1.
          // Multiplying up to the selector gives what is seen: 0.5 inside 0.04 makes 0.02, which
          // counts as not shown.
          for (let el: Element | null = button; el && el !== root; el = el.parentElement) opacity *= Number(getComputedStyle(el).opacity)
          const onScreen = text.right > clip.left && text.left < clip.right
          // With a clip from 100 to 300, text from 290 to 320 is on screen but not whole, because
          // 320 > 300.5. Text from 310 to 340 is not shown at all and so is no fault.
          return { name: button.textContent!.trim(), shown: onScreen && opacity > 0.05, whole: text.left >= clip.left - 0.5 && text.right <= clip.right + 0.5 }
        })
      })
    // One page is resized through the widths, so the carousel also has to realign itself for a new
    // width and not just on first display.
    for (const width of [360, 390, 412, 480, 600]) {
      await page.setViewportSize({ width, height: 800 })
      for (const mode of ['Live', 'Photo', 'Video'] as const) {
        await button(page, mode).click()
        // The pressed state can change before the carousel has finished sliding, which is why the
        // label checks that follow are polled.
        await expect.poll(() => button(page, mode).getAttribute('aria-pressed')).toBe('true')
        // Once the carousel has settled, no label shows in part.
        await expect
          .poll(async () => (await labels()).filter((label) => label.shown && !label.whole).map((label) => label.name), { timeout: 5_000 })
          .toEqual([])
        if (mode === 'Live') {
          // In "Live" it is not enough that nothing is cut off: the four labels must be visible
          // and whole, in document order. The message names the width, as the loop would otherwise
          // hide which one failed.
          const whole = async () => (await labels()).filter((label) => label.shown && label.whole).map((label) => label.name)
          await expect.poll(whole, { message: `${width} px`, timeout: 5_000 }).toEqual(['Video', 'Photo', 'Live', 'More'])
        }
      }
    }
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('P takes a photo in "Photo" mode, nothing in "Video", and from "Live" goes to "Photo" for it', async () => {
    const { context, page, problems } = await openStreaming(1280, 800)
    await button(page, 'Video').click()
    await button(page, 'Start recording').waitFor()
    // Nothing visible is expected here; the missing link to a last photo, checked after the switch
    // to "Photo", shows that the press took none.
    await page.keyboard.press('p')
    await button(page, 'Photo').click()
    const shutter = button(page, 'Take photo')
    // The shutter can be present but still disabled, and a press of P at that moment would prove
    // nothing.
    await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
    expect(await button(page, 'Open last captured photo').count()).toBe(0)
    await page.keyboard.press('p')
    await button(page, 'Open last captured photo').waitFor({ timeout: 10_000 })
    await button(page, 'Live').click()
    // The shutter has to be gone before the next press. Otherwise the one left over from "Photo"
    // would satisfy the final wait.
    await expect.poll(() => shutter.count()).toBe(0)
    await page.keyboard.press('p')
    await shutter.waitFor({ timeout: 10_000 })
    expect(problems.list).toEqual([])
    await context.close()
  })
})
