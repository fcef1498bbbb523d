/*
 * Changes device settings through the screens and checks what they do to the picture and the
 * temperatures, not just what the settings rows say. A typical test runs `openApp`, measures with
 * `sampleReadings` or `paintsPerSecond`, goes through `openDeviceControl`, saves, returns with
 * `backToCamera` and measures again. The server and browser serve the whole file, while `context`
 * and `problems` are replaced by each `openApp` call. That call therefore has to come first in a
 * test, and tests sharing these variables can't run at the same time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'

let app: Awaited<ReturnType<typeof serveBuiltApp>>
let browser: Browser
let context: BrowserContext | null = null
let problems: PageProblems

beforeAll(async () => {
  app = await serveBuiltApp()
  browser = await launchChromium()
})

// The optional calls cover a `beforeAll` that failed half way and left one of the two unset.
afterAll(async () => {
  await browser?.close()
  await app?.close()
})

// Closing here also cleans up after a failed test. Resetting to null keeps a closed context from
// being closed again if the next test fails before it has one of its own.
afterEach(async () => {
  await context?.close()
  context = null
})

/** A fresh phone-sized page (its own storage) that records page errors, console errors and CSP violations. */
async function openApp(query = '?demo'): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  const page = await context.newPage()
  problems = await watchPageProblems(page)
  // Init scripts run before the page's own scripts on every navigation, so the wrapper is in place
  // before the app paints. It has to be added before `goto`, and a reload starts the count at 0
  // again.
  await page.addInitScript(() => {
    // Counts the frames painted into the preview, to measure the module's frame rate from outside.
    const counter = window as unknown as { __previewPaints: number }
    counter.__previewPaints = 0
    const putImageData = CanvasRenderingContext2D.prototype.putImageData as (...args: unknown[]) => void
    CanvasRenderingContext2D.prototype.putImageData = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
      // Other canvases are painted as usual but not counted.
      if (this.canvas.dataset.testid === 'preview-canvas') counter.__previewPaints += 1
      // Passing on the receiver and all arguments keeps both the short and the long form of
      // `putImageData` working.
      return putImageData.apply(this, args)
    } as typeof CanvasRenderingContext2D.prototype.putImageData
  })
  // `query` has to bring its own question mark.
  await page.goto(`${app.url}/${query}`)
  await waitForCameraStream(page)
  // The Min/Max/Avg card is shown while "Temp Range Info" is on.
  await page.getByRole('button', { name: 'Open more options', exact: true }).click()
  // The click toggles, so this relies on the switch being off in a fresh profile.
  await page.getByRole('switch', { name: 'Temp Range Info' }).click()
  await page.keyboard.press('Escape')
  // Callers go on clicking in the page straight away, so the drawer must be gone before it
  // returns.
  await page.locator('[data-slot="top-drawer"]').waitFor({ state: 'detached' })
  return page
}

async function waitForCameraStream(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 20_000 })
}

/** Camera → Settings → "Device Configuration", as a person goes. */
async function openDeviceControl(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open more options', exact: true }).click()
  await page.getByRole('button', { name: 'More Settings', exact: true }).click()
  await page.getByRole('button', { name: /Device Configuration/ }).click()
  await page.getByRole('heading', { name: 'Device Control' }).waitFor()
  // Rows are only worth reading or changing once the configuration has loaded, so callers may
  // start right after this.
  await expect.poll(() => statusValue(page, 'configuration-status'), { timeout: 10_000 }).toBe('Loaded')
}

async function backToCamera(page: Page): Promise<void> {
  // The fields page lies one level deeper than the device control page, so this extra step applies
  // only when coming from there. `isVisible` answers at once without waiting, which lets one
  // helper serve both starting points.
  if (await page.getByRole('button', { name: 'Back to device control' }).isVisible()) {
    await page.getByRole('button', { name: 'Back to device control' }).click()
  }
  await page.getByRole('button', { name: 'Back to settings' }).click()
  await page.getByRole('button', { name: 'Back to camera' }).click()
  await waitForCameraStream(page)
}

/**
 * Takes the last span of the row, the value without its label, so callers can compare it exactly.
 */
const statusValue = (page: Page, id: string) => page.locator(`[data-row="${id}"] span`).last().textContent()
/**
 * Returns label and value as one text, which is why callers match with a pattern anchored at the
 * end, such as `/On$/`.
 */
const rowText = async (page: Page, id: string) => ((await page.locator(`[data-row="${id}"]`).textContent()) ?? '').trim()

/** Opens a setting's drawer, types the entry and presses Save. */
async function saveSetting(page: Page, label: string, entry: string): Promise<void> {
  // The button's name may go on after the label, hence a pattern anchored only at the start. The
  // label goes into it unescaped, so one with special characters would need escaping.
  await page.getByRole('button', { name: new RegExp(`^${label}`) }).click()
  const drawer = page.getByRole('dialog', { name: label })
  await drawer.getByRole('textbox', { name: 'New Setting' }).fill(entry)
  // Returns right after the click without waiting for a result. Callers poll the row for the new
  // value or, for a rejected entry, wait for the alert.
  await drawer.getByRole('button', { name: 'Save' }).click()
}

/** Mean Max and Avg of the temperature card over a few seconds of frames. */
async function sampleReadings(page: Page, ms = 3000): Promise<{ max: number; avg: number }> {
  await page.waitForTimeout(1500) // the denoiser settles after a change
  // The loop runs inside the page and reads the card every 100 ms, so 3000 ms give at most about
  // 30 samples.
  const samples = await page.evaluate(async (duration) => {
    const out: Array<{ max: number; avg: number }> = []
    const end = performance.now() + duration
    while (performance.now() < end) {
      const text = document.querySelector('[data-testid="temperature-card"]')?.textContent ?? ''
      // Expects exactly one decimal and allows a minus sign: "Max 36.5C" gives 36.5. A text
      // without both values adds no sample.
      const max = /Max\s*(-?\d+\.\d)C/.exec(text)
      const avg = /Avg\s*(-?\d+\.\d)C/.exec(text)
      if (max && avg) out.push({ max: Number(max[1]), avg: Number(avg[1]) })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    return out
  }, ms)
  // Guards the means below: without any samples they would be 0 / 0, which is NaN.
  expect(samples.length).toBeGreaterThan(10)
  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length
  return { max: mean(samples.map((s) => s.max)), avg: mean(samples.map((s) => s.avg)) }
}

/** Paints of the preview canvas per second: one per frame while the pipeline keeps up. */
async function paintsPerSecond(page: Page, ms = 4000): Promise<number> {
  // Reads the counter kept by the init script in `openApp`. Only the difference of two reads
  // counts, so earlier paints don't matter: 20 more paints in 4000 ms give 20 / 4 = 5 per second.
  const count = () => page.evaluate(() => (window as unknown as { __previewPaints: number }).__previewPaints)
  const start = await count()
  await page.waitForTimeout(ms)
  return ((await count()) - start) / (ms / 1000)
}

/**
 * Predicts the reading after an emissivity change from `seen`, the reading at emissivity 1. In
 * kelvin and fourth powers it subtracts the share reflected from the surroundings, divides by the
 * emissivity and takes the fourth root as two square roots. With 36 °C seen, 0.95 and 22 °C
 * around, the result is about 36.69 °C. An emissivity of 1 returns `seen` unchanged, and so does
 * an object at ambient temperature.
 */
function emissivityRule(seen: number, emissivity: number, ambient = 22): number {
  const k = 273.15
  return Math.sqrt(Math.sqrt(((seen + k) ** 4 - (1 - emissivity) * (ambient + k) ** 4) / emissivity)) - k
}

describe('device control on the demo module', () => {
  it('emissivity 0.95 reaches the module as EMISSIVITY 95 and warms the warm object as the module computes it', async () => {
    const page = await openApp()
    const before = await sampleReadings(page)
    await openDeviceControl(page)
    await saveSetting(page, 'Emissivity', '0.95')
    await expect.poll(() => rowText(page, 'emissivity')).toMatch(/0\.95$/)

    await page.getByRole('button', { name: /All Device Fields/ }).click()
    await page.getByRole('heading', { name: 'Fields', exact: true }).waitFor()
    // The raw field holds hundredths: 0.95 on the settings page is 95 here, and 1.00 is 100.
    await expect.poll(() => rowText(page, 'EMISSIVITY')).toMatch(/95$/)

    await backToCamera(page)
    const after = await sampleReadings(page)
    // Setting this variable prints the measured figures, which helps when choosing tolerances; the
    // result of the test doesn't depend on it.
    if (process.env.DEVICE_E2E_FIGURES) console.log('emissivity', before, after, emissivityRule(before.max, 0.95))
    expect(Math.abs(after.max - emissivityRule(before.max, 0.95))).toBeLessThan(0.3)
    // Needed beside the check above: where the rule predicts a rise of less than 0.3, an unchanged
    // reading would pass that one.
    expect(after.max - before.max).toBeGreaterThan(0.2)
    expect(problems.list).toEqual([])
  })

  it('offset 1.5 raises the readings by about 1.5 °C', async () => {
    const page = await openApp()
    const before = await sampleReadings(page)
    await openDeviceControl(page)
    await saveSetting(page, 'Offset', '1.5')
    await expect.poll(() => rowText(page, 'offset')).toMatch(/1\.5C$/)
    await backToCamera(page)
    const after = await sampleReadings(page)
    if (process.env.DEVICE_E2E_FIGURES) console.log('offset', before, after)
    // The two bounds allow 0.3 either side of 1.5: an average of 25.0 before must end up between
    // 26.2 and 26.8.
    expect(after.avg - before.avg).toBeGreaterThan(1.2)
    expect(after.avg - before.avg).toBeLessThan(1.8)
    expect(problems.list).toEqual([])
  })

  it('median on is recorded, shown in the current profile and applied again after disconnecting and connecting', async () => {
    const page = await openApp()
    await openDeviceControl(page)
    await page.getByRole('button', { name: /^Median/ }).click()
    const drawer = page.getByRole('dialog', { name: 'Median' })
    await drawer.getByRole('switch', { name: 'New Setting' }).click()
    await drawer.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => rowText(page, 'median')).toMatch(/On$/)

    await page.getByRole('button', { name: 'View Current Profile' }).click()
    const profileDialog = page.getByRole('dialog', { name: 'Current Effective Profile' })
    // If the element had no text, parsing the empty string would throw and fail the test here.
    const profile = JSON.parse((await profileDialog.getByTestId('current-profile-json').textContent()) ?? '')
    // The switch is stored as a number in the profile's fields, 1 for on.
    expect(profile.fields.MEDIAN_ENABLE).toBe(1)
    expect(profile.matchedProfileNames).toContain('user_default')
    await profileDialog.getByRole('button', { name: 'OK' }).click()

    await page.getByRole('button', { name: 'Disconnect Device' }).click()
    await expect.poll(() => statusValue(page, 'connection-state')).toBe('idle')
    // Without a module the row shows dashes, so the "On" expected after reconnecting can't be left
    // over from before.
    await expect.poll(() => rowText(page, 'median')).toMatch(/--$/)

    // A fresh demo module starts with its filters off: "On" comes from the recorded user default.
    await page.getByRole('button', { name: 'Connect Device' }).click()
    const picker = page.getByRole('dialog', { name: 'Connect Device' })
    await picker.getByRole('button', { name: /160 × 120/ }).click()
    await expect.poll(() => statusValue(page, 'connection-state'), { timeout: 20_000 }).toBe('connected')
    // Polled separately from the connection state, as the recorded setting may arrive after the
    // module counts as connected.
    await expect.poll(() => rowText(page, 'median'), { timeout: 10_000 }).toMatch(/On$/)
    expect(problems.list).toEqual([])
  })

  it('"abc" as emissivity says "Enter a number." and writes nothing', async () => {
    const page = await openApp()
    await openDeviceControl(page)
    await saveSetting(page, 'Emissivity', 'abc')
    const alert = page.getByRole('alertdialog', { name: 'Unable to save setting' })
    await expect.poll(() => alert.textContent()).toContain('Enter a number.')
    await alert.getByRole('button', { name: 'OK' }).click()
    // The rejected entry leaves the setting's drawer open beneath the alert, so both have to be
    // closed before moving on.
    await page.getByRole('dialog', { name: 'Emissivity' }).getByRole('button', { name: 'Cancel' }).click()
    expect(await rowText(page, 'emissivity')).toMatch(/1\.00$/)

    await page.getByRole('button', { name: /All Device Fields/ }).click()
    // Refreshing before the check keeps it from resting on the values the page already held. The
    // field must still be 100, that is 1.00.
    await page.getByRole('button', { name: 'Refresh fields cache' }).click()
    await expect.poll(() => rowText(page, 'EMISSIVITY')).toMatch(/100$/)
    expect(problems.list).toEqual([])
  })
})

describe('device fields on the demo module', () => {
  it('FRAME_RATE_DIVIDER 4 slows the module to about 5 frames a second; a read-only field offers no Save', async () => {
    const page = await openApp()
    // Measured before the divider is touched, as the reference for the comparison at the end.
    const fast = await paintsPerSecond(page)
    await openDeviceControl(page)
    await page.getByRole('button', { name: /All Device Fields/ }).click()
    await page.getByRole('heading', { name: 'Fields', exact: true }).waitFor()

    await page.getByRole('button', { name: /^KELVRA_TYPE/ }).click()
    const readOnly = page.getByRole('dialog', { name: 'KELVRA_TYPE' })
    // Waits for the sheet's content first; in a sheet that is still empty, the two counts of 0
    // below would prove nothing.
    await expect.poll(() => readOnly.textContent()).toContain('Current Value')
    expect(await readOnly.getByRole('button', { name: 'Save' }).count()).toBe(0)
    expect(await readOnly.getByRole('textbox').count()).toBe(0)
    await readOnly.getByRole('button', { name: 'Cancel' }).click()

    await page.getByRole('button', { name: /^FRAME_RATE_DIVIDER/ }).click()
    const sheet = page.getByRole('dialog', { name: 'FRAME_RATE_DIVIDER' })
    await sheet.getByRole('textbox', { name: 'User Setting' }).fill('4')
    await sheet.getByRole('button', { name: 'Save' }).click()
    await expect.poll(() => rowText(page, 'FRAME_RATE_DIVIDER')).toMatch(/4$/)

    await backToCamera(page)
    // Leaves the camera a second to settle, so that paints from the changeover stay out of the
    // measurement.
    await page.waitForTimeout(1000)
    const slow = await paintsPerSecond(page)
    if (process.env.DEVICE_E2E_FIGURES) console.log('frames per second', fast, slow)
    // Over the 4 seconds measured, 5 frames a second make 20 paints; the bounds accept 17 to 23.
    expect(slow).toBeGreaterThan(4)
    expect(slow).toBeLessThan(6)
    // Ties the low rate to the divider: on a machine that was slow from the start, `fast` would be
    // low too.
    expect(fast).toBeGreaterThan(slow * 2)
    expect(problems.list).toEqual([])
  })
})

describe('device control in the emulated phone', () => {
  it('a saved setting is kept in the preferences and written again to a USB module after a restart', async () => {
    const page = await openApp('?shell=android')
    await openDeviceControl(page)
    await saveSetting(page, 'Offset', '-2.5')
    await expect.poll(() => rowText(page, 'offset')).toMatch(/-2\.5C$/)

    // The app starts again on this screen, without a module, with the user default read from the preferences.
    await page.reload()
    // No navigation is needed after the reload, since the address still leads to this screen.
    await page.getByRole('heading', { name: 'Device Control' }).waitFor()
    await expect.poll(() => statusValue(page, 'connection-state')).toBe('idle')
    await page.getByRole('button', { name: 'Connect Device' }).click()
    const picker = page.getByRole('dialog', { name: 'Connect Device' })
    await picker.getByRole('button', { name: /Kelvra USB Device 1/ }).click()
    await expect.poll(() => statusValue(page, 'connection-state'), { timeout: 20_000 }).toBe('connected')
    // Nothing is saved after the reload, so the value can only come from what was stored before
    // it.
    await expect.poll(() => rowText(page, 'offset'), { timeout: 10_000 }).toMatch(/-2\.5C$/)
    expect(problems.list).toEqual([])
  })
})
