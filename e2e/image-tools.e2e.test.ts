/*
 * Checks palettes, clamps, readings, frame rate, palette import and connection figures in the
 * built app by looking at what is really drawn. Colours are judged by sampling the canvas and
 * asking what share of the samples belongs to a palette's own 256 colours, and temperatures by
 * comparing labels with the noise-free frame of a simulated device. Most tests begin with
 * `openStreaming`, which returns once the image is uncovered; those that provoke a link failure
 * use `openAt`, since their stream ends by itself. Each test closes the context it was given.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { createSimulatedDevice, SIMULATED_FAMILIES } from '../src/simulator'
import { builtinColormaps, resolveColormapLut, type ColormapInput } from '../src/display/colormaps'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

interface Opened {
  context: BrowserContext
  page: Page
  problems: PageProblems
}

const PORTRAIT = { width: 412, height: 915 }

/** A fresh profile streaming the demo module; page errors, console errors and CSP violations are collected. */
async function openStreaming(viewport = PORTRAIT): Promise<Opened> {
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}/?demo`)
  await waitForStream(page)
  return { context, page, problems }
}

/** A fresh profile at `path`, not waiting for anything. */
async function openAt(path: string, viewport = PORTRAIT): Promise<Opened> {
  const context = await built.browser.newContext({ viewport })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}${path}`)
  return { context, page, problems }
}

/**
 * Kept apart from `openStreaming` because the same state must be reached again after a reload or a
 * reconnect.
 */
async function waitForStream(page: Page): Promise<void> {
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await page.locator('[data-slot="colorbar-track"] [data-segment]').first().waitFor({ timeout: 20_000 })
  // The loading layer covers the image (and takes its taps) until the denoiser is ready.
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
}

/**
 * Strings match the whole accessible name, patterns match as written; without the exact match
 * "Sunset" would also accept any longer name containing it.
 */
const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name, exact: typeof name === 'string' })

/**
 * Both openers lead to the same drawer element, so one wait and one `closeDrawer` serve them both.
 */
async function openDrawer(page: Page, opener: 'Open color palettes' | 'Open more options'): Promise<void> {
  await button(page, opener).click()
  await page.locator('[data-slot="top-drawer"]').waitFor()
  // The drawer jumps to its page 50 ms after opening.
  await page.waitForTimeout(300)
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape')
  await page.locator('[data-slot="top-drawer"]').waitFor({ state: 'detached' })
}

// The demo module: the Kestrin family, seed 1, and its noise-free scene.
const FAMILY = SIMULATED_FAMILIES.kestrin
/**
 * Frame 0 in °C, stored row by row. The live picture adds noise and motion, so readings are held
 * to within 1 °C of it, not to equality.
 */
const truth = createSimulatedDevice({ family: 'kestrin' }).module.expectedFrame(0)

/**
 * Ties go to the first pixel, as only a strictly hotter one replaces it. The index is then split
 * into column and row by the sensor's width.
 */
function hottestPixel(): { column: number; row: number; celsius: number } {
  let best = 0
  for (let i = 1; i < truth.length; i++) if (truth[i] > truth[best]) best = i
  return { column: best % FAMILY.width, row: Math.floor(best / FAMILY.width), celsius: truth[best] }
}

/** Colours (0xRRGGBB) sampled inside the image on the preview canvas, letterbox left out. */
function canvasColours(page: Page): Promise<number[]> {
  // The sensor size is passed in as an argument because the callback runs in the page. The image
  // is taken to be fitted whole and centred: on a canvas of 200 × 120, a 160 × 120 image has scale
  // 1 and starts at x = 20. The loops then take 29 × 29 = 841 points at 1/30 to 29/30 of each
  // side, which keeps them off the edges.
  return page.evaluate(
    ({ width, height }) => {
      const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
      const scale = Math.min(canvas.width / width, canvas.height / height)
      const x0 = (canvas.width - width * scale) / 2
      const y0 = (canvas.height - height * scale) / 2
      const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data
      const colours: number[] = []
      for (let j = 1; j < 30; j++) {
        for (let i = 1; i < 30; i++) {
          const x = Math.floor(x0 + (width * scale * i) / 30)
          const y = Math.floor(y0 + (height * scale * j) / 30)
          // Four bytes per pixel: red, green, blue and an alpha that is ignored.
          const at = (y * canvas.width + x) * 4
          colours.push((data[at] << 16) | (data[at + 1] << 8) | data[at + 2])
        }
      }
      return colours
    },
    { width: FAMILY.width, height: FAMILY.height },
  )
}

/**
 * A table holds 256 colours of three bytes each. They are packed the same way as the canvas
 * samples, so membership is a plain number comparison; repeated colours collapse into one.
 */
function lutColours(lut: Uint8Array): Set<number> {
  const set = new Set<number>()
  for (let i = 0; i < 256; i++) set.add((lut[3 * i] << 16) | (lut[3 * i + 1] << 8) | lut[3 * i + 2])
  return set
}

/**
 * The id has to be one of the built-in ones, as a failed lookup is not caught here.
 */
const builtin = (id: string) => lutColours(resolveColormapLut(builtinColormaps().find((d) => d.id === id)!))
/**
 * Only exact colours count, so a blend of two palette entries is a miss. That is why the tests ask
 * for more than 0.99 and not for all. The sample list must not be empty.
 */
const share = (colours: number[], palette: Set<number>) => colours.filter((c) => palette.has(c)).length / colours.length

/** The colour bar's segments as drawn: name, share of the track, background. */
function trackSegments(page: Page) {
  // Reads the bar as it is at this moment, without waiting, so callers wait for a segment or poll.
  // A horizontal bar sizes its segments by width and a vertical one by height; whichever is set
  // gives the share in percent. The background is a gradient if there is one, otherwise a plain
  // colour.
  return page.locator('[data-slot="colorbar-track"] [data-segment]').evaluateAll((elements) =>
    elements.map((element) => {
      const style = (element as HTMLElement).style
      return {
        name: (element as HTMLElement).dataset.segment!,
        percent: parseFloat(style.width || style.height),
        background: style.backgroundImage || style.backgroundColor,
        outlined: style.boxShadow !== '' && style.boxShadow !== 'none',
      }
    }),
  )
}

/** Frames painted per second, counted as changes of the canvas over a few seconds. */
function paintedFramesPerSecond(page: Page, seconds = 4): Promise<number> {
  // Measured inside the page so that round trips to the test process don't blur the timing. The
  // result is a lower bound: frames that leave the fingerprint unchanged, or several painted
  // within one display refresh, are not counted apart.
  return page.evaluate(async (ms) => {
    const canvas = document.querySelector('[data-testid="preview-canvas"]') as HTMLCanvasElement
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const fingerprint = () => {
      const data = context.getImageData(0, 0, canvas.width, canvas.height).data
      let hash = 0
      // Looks at one pixel in thirteen to stay cheap enough for every refresh; the step is a
      // multiple of 4, so it always lands on a red byte. The `| 0` wraps the sum to 32 bits,
      // without which it would soon lose precision.
      for (let i = 0; i < data.length; i += 4 * 13) hash = (hash * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) | 0
      return hash
    }
    let last = fingerprint()
    let changes = 0
    const start = performance.now()
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = fingerprint()
        if (now !== last) changes += 1
        last = now
        if (performance.now() - start < ms) requestAnimationFrame(tick)
        else resolve()
      }
      requestAnimationFrame(tick)
    })
    // Divides by the time that really passed, since the last tick comes a little after the
    // deadline. 25 changes in 4 seconds give 6.25.
    return (changes * 1000) / (performance.now() - start)
  }, seconds * 1000)
}

describe('camera image tools in the browser', () => {
  it('choosing "Rainbow 2" recolours the image and the colour bar', async () => {
    const { context, page, problems } = await openStreaming()
    // The starting palette is established first; otherwise a picture that had been in the new
    // colours all along would pass the check below.
    await expect.poll(async () => share(await canvasColours(page), builtin('ironbow')), { timeout: 10_000 }).toBeGreaterThan(0.99)
    expect((await trackSegments(page))[0].background).toContain('rgb(0, 0, 0) 0%')

    await openDrawer(page, 'Open color palettes')
    await button(page, 'Rainbow 2').click()
    expect(await button(page, 'Rainbow 2').getAttribute('aria-pressed')).toBe('true')
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-palettes.png' })
    await closeDrawer(page)

    await expect.poll(async () => share(await canvasColours(page), builtin('rainbow2')), { timeout: 10_000 }).toBeGreaterThan(0.99)
    // The two palettes barely overlap, so a low share of the old one shows that the image was
    // recoloured as a whole.
    expect(share(await canvasColours(page), builtin('ironbow'))).toBeLessThan(0.05)
    const active = (await trackSegments(page)).find((segment) => segment.name === 'active')!
    // The gradient has to begin and end with the palette's own end colours and run left to right,
    // as the portrait bar is horizontal.
    expect(active.background).toMatch(/^linear-gradient\(to right, rgb\(1, 3, 74\) 0%.*rgb\(255, 233, 208\) 100%\)$/)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('a 20..30 °C clamp shows its span on the bar, and reopening the dialog shows "20.0" and "30.0"', async () => {
    const { context, page, problems } = await openStreaming()
    await button(page, 'Show temperature scale').click()
    await button(page, 'Set minimum clamp').click()
    const dialog = page.getByRole('dialog', { name: 'Clamp range' })
    await dialog.getByRole('textbox', { name: 'Min (°C)' }).fill('20')
    await dialog.getByRole('textbox', { name: 'Max (°C)' }).fill('30')
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-clamp-dialog.png' })
    await dialog.getByRole('button', { name: 'Save' }).click()
    await dialog.waitFor({ state: 'detached' })

    // The clamp sits inside the frame's range: the span above 30 °C takes the hottest colour.
    await expect.poll(async () => (await trackSegments(page)).map((s) => s.name).slice(-2)).toEqual(['active', 'high'])
    const segments = await trackSegments(page)
    const active = segments.find((s) => s.name === 'active')!
    expect(active.outlined).toBe(true)
    // The segments together must fill the whole track, whatever the clamp cuts off at either end.
    expect(segments.reduce((sum, s) => sum + s.percent, 0)).toBeCloseTo(100, 5)
    // Beyond the upper clamp the bar is one flat colour, not a gradient: everything above 30 °C
    // looks the same in the image.
    expect(segments.at(-1)!.background).toBe('rgb(255, 240, 80)')
    // The labelled scale glides down to the lower clamp.
    const lowestTick = async () => parseFloat((await page.locator('[data-slot="colorbar-ticks"] span').allTextContents())[0])
    // The first label is the lowest on the horizontal bar. The scale moves gradually, hence the
    // poll, and the 0.05 is half of the last digit shown.
    await expect.poll(lowestTick, { timeout: 15_000 }).toBeLessThanOrEqual(20.05)
    // The clamp buttons carry their value in the accessible name, so finding this one also proves
    // that 30 was stored and formatted with one decimal.
    await button(page, 'Edit maximum clamp 30.0').waitFor()
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-clamped.png' })

    await button(page, 'Edit minimum clamp 20.0').click()
    expect(await dialog.getByRole('textbox', { name: 'Min (°C)' }).inputValue()).toBe('20.0')
    expect(await dialog.getByRole('textbox', { name: 'Max (°C)' }).inputValue()).toBe('30.0')
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('the crosshair on the hot object and the Min/Max/Avg card read within 1 °C of the scene', async () => {
    const { context, page, problems } = await openStreaming()
    await button(page, 'Turn crosshair on').click()
    const hot = hottestPixel()
    const preview = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    // The image is fitted whole into the preview area, so the smaller ratio decides and the rest
    // becomes equal margins on both sides. The click then goes by the crosshair's own scale:
    // column 0 is the image's left edge and column 159 of 160 its right edge.
    const scale = Math.min(preview.width / FAMILY.width, preview.height / FAMILY.height)
    const content = {
      x: preview.x + (preview.width - FAMILY.width * scale) / 2,
      y: preview.y + (preview.height - FAMILY.height * scale) / 2,
    }
    // Normalised 0 and 1 are the first and last pixel's centres.
    await page.mouse.click(
      content.x + FAMILY.width * scale * (hot.column / (FAMILY.width - 1)),
      content.y + FAMILY.height * scale * (hot.row / (FAMILY.height - 1)),
    )
    const label = page.getByTestId('crosshair-label')
    await expect
      .poll(async () => Math.abs(parseFloat((await label.textContent()) ?? '') - hot.celsius), { timeout: 10_000 })
      .toBeLessThan(1)
    expect(await label.textContent()).toMatch(/^\d+\.\dC$/)

    await openDrawer(page, 'Open more options')
    await page.getByRole('switch', { name: 'Temp Range Info' }).click()
    await closeDrawer(page)
    const card = page.getByTestId('temperature-card')
    await card.waitFor()
    // Finds the line of the card by its label and reads only its value cell; `parseFloat` drops
    // the unit.
    const reading = async (line: string) => parseFloat((await card.locator('div', { hasText: line }).locator('dd').textContent()) ?? '')
    const mean = truth.reduce((sum, v) => sum + v, 0) / truth.length
    // Only the minimum is polled. Once it fits, the card is showing live figures, so the other two
    // can be read straight away.
    await expect.poll(async () => Math.abs((await reading('Min')) - Math.min(...truth)), { timeout: 10_000 }).toBeLessThan(1)
    expect(Math.abs((await reading('Max')) - hot.celsius)).toBeLessThan(1)
    expect(Math.abs((await reading('Avg')) - mean)).toBeLessThan(1)
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-readings.png' })
    expect(problems.list).toEqual([])
    await context.close()
  })

  it.each([
    ['portrait', PORTRAIT],
    ['landscape', { width: 915, height: 412 }],
  ] as const)('%s: the Min/Max/Avg card sits at the bottom left of the image itself', async (_orientation, viewport) => {
    const { context, page, problems } = await openStreaming(viewport)
    await openDrawer(page, 'Open more options')
    await page.getByRole('switch', { name: 'Temp Range Info' }).click()
    await closeDrawer(page)
    const card = (await page.getByTestId('temperature-card').boundingBox())!
    const preview = (await page.locator('[data-slot="preview-area"]').boundingBox())!
    // The preview area may be larger than the picture, so the card is measured against the fitted
    // image and not against the area. With an area 400 px high and an image of 300 px, the image's
    // bottom edge lies (400 + 300) / 2 = 350 px down, leaving 50 px below it.
    const scale = Math.min(preview.width / FAMILY.width, preview.height / FAMILY.height)
    const image = {
      left: preview.x + (preview.width - FAMILY.width * scale) / 2,
      bottom: preview.y + (preview.height + FAMILY.height * scale) / 2,
    }
    // Inside the image, a small margin from its left and bottom edges.
    expect(card.x - image.left).toBeGreaterThanOrEqual(4)
    expect(card.x - image.left).toBeLessThanOrEqual(16)
    expect(image.bottom - (card.y + card.height)).toBeGreaterThanOrEqual(4)
    expect(image.bottom - (card.y + card.height)).toBeLessThanOrEqual(16)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('"FPS Divider" "3" slows the module to 25 / 4 frames a second and stays so after reconnecting', async () => {
    const { context, page, problems } = await openStreaming()
    // Both helpers look the group up anew on each call, so they still work after the drawer has
    // been closed and opened again.
    const fpsChoice = (label: string) => page.getByRole('group', { name: 'FPS Divider' }).getByText(label, { exact: true })
    const highlighted = async () =>
      page.getByRole('group', { name: 'FPS Divider' }).locator('[data-state="on"]').allTextContents()

    await openDrawer(page, 'Open more options')
    await expect.poll(highlighted, { timeout: 10_000 }).toEqual(['Max'])
    await fpsChoice('3').click()
    await expect.poll(highlighted, { timeout: 10_000 }).toEqual(['3'])
    await closeDrawer(page)
    // Gives the module time to take up the new rate, so that no frames from the faster stream get
    // into the count.
    await page.waitForTimeout(1000)
    // The expected rate is 25 / 4 = 6.25. The bounds tell it from the full 25 and also from 25 / 3
    // ≈ 8.3, which would be over the limit, while leaving room for missed refreshes.
    expect(await paintedFramesPerSecond(page)).toBeGreaterThan(4.5)
    expect(await paintedFramesPerSecond(page)).toBeLessThan(8)

    await button(page, 'Disconnect streaming sensor').click()
    await button(page, 'Connect sensor').click()
    const sheet = page.getByRole('dialog', { name: 'Connect Device' })
    // The module is picked again by hand, but the divider is not touched: the slow rate measured
    // next has to come from the remembered choice.
    await sheet.getByRole('button', { name: /Simulated module · 160 × 120/ }).click()
    await sheet.waitFor({ state: 'detached', timeout: 20_000 })
    await waitForStream(page)
    await page.waitForTimeout(1000)
    const rate = await paintedFramesPerSecond(page)
    expect(rate).toBeGreaterThan(4.5)
    expect(rate).toBeLessThan(8)
    await openDrawer(page, 'Open more options')
    await expect.poll(highlighted, { timeout: 10_000 }).toEqual(['3'])
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('imports a palette file with one good and one bad entry; the good one colours the image and is kept after a reload', async () => {
    const { context, page, problems } = await openStreaming()
    const sunset: ColormapInput = {
      id: 'sunset',
      name: 'Sunset',
      version: 1,
      stops: [
        { position: 0, color: [20, 0, 60] },
        { position: 0.5, color: [220, 40, 90] },
        { position: 1, color: [255, 220, 120] },
      ],
    }
    // The second entry has neither stops nor a table, so it must be refused with its reasons
    // listed while its neighbour is still imported.
    const file = JSON.stringify({ schema: 'kelvra.colormap.v1', colormaps: [sunset, { id: '', name: 'Broken', version: 1 }] })
    await openDrawer(page, 'Open color palettes')
    // The file is handed over from memory, so nothing has to exist on disk.
    await page.getByLabel('Palette file').setInputFiles({ name: 'palettes.json', mimeType: 'application/json', buffer: Buffer.from(file) })
    const report = page.getByTestId('palette-import-report')
    await expect.poll(() => report.locator('p').textContent()).toBe('Imported 1 palette: Sunset.')
    expect(await report.getByRole('listitem').allTextContents()).toEqual(['(unknown): id is required, either stops or lut is required'])
    await button(page, 'Sunset').click()
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-import.png' })
    await closeDrawer(page)
    // Expected colours come from the app's own resolver applied to the same stops, so the canvas
    // is compared with the full interpolated table and not just with the three given colours.
    const sunsetColours = lutColours(resolveColormapLut(sunset as Parameters<typeof resolveColormapLut>[0]))
    await expect.poll(async () => share(await canvasColours(page), sunsetColours), { timeout: 10_000 }).toBeGreaterThan(0.99)

    await page.reload()
    await waitForStream(page)
    await openDrawer(page, 'Open color palettes')
    // The palette must be both still present and still selected after the reload; the canvas check
    // that follows shows that it is also applied.
    expect(await button(page, 'Sunset').getAttribute('aria-pressed')).toBe('true')
    await closeDrawer(page)
    await expect.poll(async () => share(await canvasColours(page), sunsetColours), { timeout: 10_000 }).toBeGreaterThan(0.99)
    expect(problems.list).toEqual([])
    await context.close()
  })

  it('landscape: the vertical bar with its tick labels, highest at the top', async () => {
    const { context, page, problems } = await openStreaming({ width: 915, height: 412 })
    const bar = page.getByTestId('colorbar')
    expect(await bar.getAttribute('data-variant')).toBe('vertical')
    await button(page, 'Show temperature scale').click()
    const ticks = bar.locator('[data-slot="colorbar-ticks"] span')
    await expect.poll(() => ticks.count()).toBe(5)
    // Value and position are read in a single call, so each pair belongs to the same moment even
    // if the scale moves.
    const labels = await ticks.evaluateAll((spans) =>
      spans.map((span) => ({ value: parseFloat(span.textContent ?? ''), top: span.getBoundingClientRect().top })),
    )
    expect(labels.every((label) => Number.isFinite(label.value))).toBe(true)
    // On the vertical bar the labels run from the highest down, the reverse of the horizontal bar:
    // each next one must be smaller and lie further down the page.
    for (let i = 1; i < labels.length; i++) {
      expect(labels[i].value).toBeLessThan(labels[i - 1].value)
      expect(labels[i].top).toBeGreaterThan(labels[i - 1].top)
    }
    const track = (await bar.locator('[data-slot="colorbar-track"]').boundingBox())!
    // At least five times as high as wide, so the bar is really laid out upright and doesn't just
    // carry the variant's name.
    expect(track.height).toBeGreaterThan(track.width * 5)
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-landscape.png' })
    expect(problems.list).toEqual([])
    await context.close()
  })
  it('after a link failure the device page\'s error badge opens "Connection Debug" with the session\'s figures', async () => {
    // The link breaks after only 30 frames. Waiting for the stop button here could come too late,
    // so the test goes straight for the error dialog.
    const { context, page, problems } = await openAt('/?demo&demoHangUpAfter=30&demoHangUp=error')
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' })
    await alert.waitFor({ timeout: 30_000 })
    // The alert has to be dismissed first, as it lies over the controls needed next.
    await alert.getByRole('button', { name: 'OK' }).click()
    await openDrawer(page, 'Open more options')
    await button(page, 'Page 3 of 3').click()
    const badge = page.getByTestId('connection-status-badge')
    await expect.poll(() => badge.textContent()).toMatch(/error/)
    await badge.click()
    const dialog = page.getByRole('dialog', { name: 'Connection Debug' })
    await dialog.waitFor()
    // `hasText` matches any part of a row, so a label must occur in one row only; two matches
    // would make the lookup fail.
    const row = (label: string) => dialog.locator('dl > div', { hasText: label }).locator('dd').textContent()
    expect(await row('Error Message')).toBe('Port I/O error')
    expect(await row('Frames Received')).toBe('30')
    expect(await row('Connection Attempts')).toBe('1')
    await page.screenshot({ path: 'e2e/.artifacts/image-tools-connection-debug.png' })
    // The module's own failure is logged by the session; nothing else may go wrong.
    expect(problems.list.filter((line) => !line.includes('[kelvra]'))).toEqual([])
    await context.close()
  })

  it('"Connection Debug" counts the frames the screen showed, and says when it showed the last', async () => {
    const { context, page } = await openAt('/?demo&demoHangUpAfter=250&demoHangUp=error')
    // At about 25 frames a second, 250 frames last some ten seconds, long enough for the image to
    // be uncovered and painted before the link breaks. Without this wait there might be no
    // rendered frames to count.
    await waitForStream(page)
    const alert = page.getByRole('alertdialog', { name: 'Connection Error' })
    await alert.waitFor({ timeout: 30_000 })
    await alert.getByRole('button', { name: 'OK' }).click()
    await openDrawer(page, 'Open more options')
    await button(page, 'Page 3 of 3').click()
    await page.getByTestId('connection-status-badge').click()
    const dialog = page.getByRole('dialog', { name: 'Connection Debug' })
    const row = (label: string) => dialog.locator('dl > div', { hasText: label }).locator('dd').textContent()
    expect(await row('Frames Received')).toBe('250')
    // Most of them, the image having been on screen before the link failed; never more.
    const rendered = Number(await row('Frames Rendered'))
    expect(rendered).toBeGreaterThan(10)
    expect(rendered).toBeLessThanOrEqual(250)
    // Any digit will do: it shows that a time was recorded, without tying the test to a time
    // format.
    expect(await row('Last Render At')).toMatch(/\d/)
    await context.close()
  })
})
