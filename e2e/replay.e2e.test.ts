import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const controls = (page: Page) => page.getByRole('group', { name: 'Recording playback' })

async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/** Whether two rectangles share more than a pixel's edge. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width - 1 && b.x < a.x + a.width - 1 && a.y < b.y + b.height - 1 && b.y < a.y + a.height - 1
}

const shownFrame = async (page: Page) => Number((await controls(page).getByText(/^Frame \d+ of/).textContent())!.match(/Frame (\d+)/)![1])

async function recordAndPlay(page: Page): Promise<void> {
  await page.goto(`${built.url}/?demo`)
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  await button(page, 'Video').click()
  const shutter = button(page, 'Start recording')
  await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
  await shutter.click()
  await page.waitForTimeout(3_000)
  await button(page, 'Stop recording').click()
  await page.getByText('Recording saved').waitFor({ timeout: 20_000 })
  await page.goto(`${built.url}/gallery`)
  await page.getByRole('button', { name: /^Play recording of / }).first().click()
  await controls(page).waitFor({ timeout: 30_000 })
}

async function pauseAt(page: Page): Promise<number> {
  const pause = controls(page).getByRole('button', { name: 'Pause', exact: true })
  if (await pause.count()) await pause.click()
  await controls(page).getByRole('button', { name: 'Play', exact: true }).waitFor()
  return shownFrame(page)
}

describe('replaying a recording, as a new user meets it', () => {
  it('marks the replay, dates its photos by the recording, comes back paused where it was, and keeps the controls off the image', async () => {
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await recordAndPlay(page)

    // Marked as a replay, with the time the frame on screen was recorded.
    const badge = page.getByRole('status', { name: 'Replay' })
    await badge.getByText('REPLAY').waitFor()
    const paused = await pauseAt(page)
    const recordedAt = (await badge.locator('[data-slot="replay-recorded-at"]').textContent())!.trim()
    expect(recordedAt).not.toBe('')

    // Below the image on a phone held upright.
    const image = page.getByTestId('preview-canvas')
    expect(overlap(await box(controls(page)), await box(image))).toBe(false)

    // A photo of the paused frame: its recorded time, its recording, and Back returns to the camera.
    await button(page, 'Photo').click()
    const take = button(page, 'Take photo')
    await expect.poll(() => take.isEnabled(), { timeout: 20_000 }).toBe(true)
    await take.click()
    await expect.poll(() => take.isEnabled(), { timeout: 20_000 }).toBe(true)
    await button(page, 'Open last captured photo').click()
    await page.getByText('Recorded', { exact: true }).waitFor({ timeout: 20_000 })
    await page.getByText(recordedAt, { exact: true }).first().waitFor()
    await page.getByText(`Recording, frame ${paused}`, { exact: true }).waitFor()
    await button(page, 'Back to camera').click()

    // The camera again: the paused frame, no wait for a frame, the controls working.
    await controls(page).waitFor()
    await expect.poll(() => page.getByText('Waiting for frame...').count(), { timeout: 10_000 }).toBe(0)
    expect(await shownFrame(page)).toBe(paused)
    await controls(page).getByRole('button', { name: 'Next frame' }).click()
    await expect.poll(() => shownFrame(page)).toBe(paused + 1)

    // The stream stopped and started again while paused: the frame comes back, not the spinner.
    await button(page, 'Stop live stream').click()
    await button(page, 'Resume live stream').click()
    await button(page, 'Stop live stream').waitFor({ timeout: 10_000 })
    await expect.poll(() => page.getByText('Waiting for frame...').count(), { timeout: 10_000 }).toBe(0)
    await controls(page).getByRole('button', { name: 'Previous frame' }).click()
    await expect.poll(() => shownFrame(page)).toBe(paused)

    // A desktop window: the controls below the image.
    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(async () => overlap(await box(controls(page)), await box(image))).toBe(false)

    // A phone held sideways has no room: over the image, gone after a few seconds, back with a tap.
    await page.setViewportSize({ width: 915, height: 412 })
    const opacity = () => controls(page).evaluate((group) => getComputedStyle(group.parentElement!).opacity)
    await expect.poll(opacity, { timeout: 10_000 }).toBe('0')
    const shown = await box(image)
    await page.mouse.click(shown.x + shown.width / 2, shown.y + shown.height / 2)
    await expect.poll(opacity).toBe('1')
    await controls(page).getByRole('button', { name: 'Play', exact: true }).click()
    await controls(page).getByRole('button', { name: 'Pause', exact: true }).waitFor()

    expect(problems.list).toEqual([])
    await context.close()
  }, 120_000)
})
