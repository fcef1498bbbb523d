/*
 * Takes photos in the running app and follows their temperatures through viewer, exports, reload
 * and deletion, in the browser and in both emulated shells. Files are caught as downloads and read
 * back in the test, so that the live reading, the stored value and the exported value of one pixel
 * can be compared. A first photo shows which pixel is hottest, and the crosshair is put there for
 * the second. A separate test damages the temperature data of a photo and checks that Chromium
 * still shows the picture while the app offers no readings.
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
 * The exact match matters: by default names match as substrings regardless of case, so "Photo"
 * would also find "Take photo".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const photoCount = (page: Page) => page.getByTestId('gallery-photo-count')
const crosshairLabel = (page: Page) => page.getByRole('status', { name: /^Crosshair temperature/ })
/**
 * The live view and the photo viewer share the slot name "preview-area", so the enclosing slot has
 * to tell them apart.
 */
const LIVE_AREA = '[data-slot="camera-preview-cell"] [data-slot="preview-area"]'
const VIEWER_AREA = '[data-slot="photo-viewer-image"] [data-slot="preview-area"]'

/** The file a click hands to the browser's downloads (in the emulated phone the share sheet ends there). */
async function downloaded(page: Page, trigger: Locator): Promise<{ name: string; bytes: Uint8Array }> {
  // The wait is set up together with the click; started afterwards, it could miss a download that
  // begins at once.
  const [download] = await Promise.all([page.waitForEvent('download'), trigger.click()])
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(await download.path())) }
}

/**
 * Narrows the result to a photo with temperatures. Anything else throws with the kind that was
 * found, so a failure says what the file held instead.
 */
function radiometric(bytes: Uint8Array): ThermalPhotoData {
  const reading = readThermalPhoto(bytes)
  if (reading.kind !== 'radiometric') throw new Error(`the photo has no temperatures (${reading.kind})`)
  return reading.data
}

/** Window coordinates of a pixel's centre in a preview area showing a width × height image. */
async function pixelPoint(page: Page, area: string, width: number, height: number, column: number, row: number) {
  const box = (await page.locator(area).boundingBox())!
  // The image is fitted whole and centred, so the smaller ratio is the scale and the spare room is
  // split into two margins. In a 400 × 400 box a 160 × 120 image gets scale 2.5, is drawn 400 ×
  // 300 and starts 50 below the top.
  const scale = Math.min(box.width / width, box.height / height)
  const left = box.x + (box.width - width * scale) / 2
  const top = box.y + (box.height - height * scale) / 2
  // The first column maps to the left edge of the drawn image and the last to its right edge,
  // hence the division by width - 1: column 159 of 160 gives the full width. Neither dimension may
  // be 1.
  return { x: left + (column / (width - 1)) * width * scale, y: top + (row / (height - 1)) * height * scale }
}

/**
 * Reads the data attribute rather than the displayed text. If the attribute is missing,
 * Number(null) gives 0.
 */
const celsius = async (page: Page) => Number(await crosshairLabel(page).getAttribute('data-celsius'))

async function openGallery(page: Page): Promise<void> {
  await button(page, 'More').click()
  await page.getByRole('link', { name: 'Gallery', exact: true }).click()
  await page.getByRole('heading', { name: 'Gallery' }).waitFor()
}

async function backToCameraInPhotoMode(page: Page): Promise<void> {
  await button(page, 'Back to camera').click()
  // Back comes to the More panel the gallery was opened from; choosing a mode closes it.
  await button(page, 'Photo').click()
  // The Gallery link is part of the More panel, so its removal shows that the panel has closed and
  // no longer covers the camera controls.
  await page.getByRole('link', { name: 'Gallery', exact: true }).waitFor({ state: 'detached' })
  await button(page, 'Take photo').waitFor()
}

async function shutterReady(page: Page): Promise<void> {
  // The button can be present but disabled, so its state is polled, before a shot as well as after
  // one.
  await expect.poll(() => button(page, 'Take photo').isEnabled(), { timeout: 20_000 }).toBe(true)
}

describe.each([
  ['the browser', '/?demo'],
  ['the emulated Android shell', '/?shell=android'],
  ['the emulated iOS shell', '/?shell=ios'],
] as const)('photos in %s', (_where, start) => {
  it('a photo keeps its temperatures: gallery, the live reading again in the viewer, CSV and 16-bit PNG, reload, delete', async () => {
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}${start}`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    // Passes at once if no such dialog is there; otherwise it waits until the dialog is gone and
    // the buttons beneath can be clicked.
    await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ state: 'detached', timeout: 20_000 })
    await button(page, 'Turn crosshair on').click()
    await button(page, 'Photo').click()
    await shutterReady(page)
    await button(page, 'Take photo').click()
    await shutterReady(page)

    // The first photo shows where the hot object is.
    await openGallery(page)
    await expect.poll(() => photoCount(page).textContent()).toBe('1 photo')
    await page.getByRole('link', { name: /^Photo / }).first().click()
    const first = radiometric((await downloaded(page, button(page, 'Share'))).bytes)
    const { width, height } = first.details
    expect([width, height]).toEqual([160, 120])
    // Index of the highest temperature, with pixels stored row by row; on equal values the first
    // one stays. With a width of 160, index 9700 becomes column 100 and row 60.
    let hot = 0
    first.temperatures.forEach((t, i) => (t > first.temperatures[hot] ? (hot = i) : undefined))
    const [column, row] = [hot % width, Math.floor(hot / width)]
    await button(page, 'Back to gallery').click()
    await backToCameraInPhotoMode(page)

    // The crosshair on the hot object; its reading and the shutter in one turn of the page, so both see the same frame.
    const live = await pixelPoint(page, LIVE_AREA, width, height, column, row)
    await page.mouse.click(live.x, live.y)
    // A reading above 45 shows that the crosshair has reached the hot object before the value is
    // taken.
    await expect.poll(() => celsius(page)).toBeGreaterThan(45)
    await shutterReady(page)
    const liveReading = await page.evaluate(() => {
      const value = Number((document.querySelector('[data-testid="crosshair-label"]') as HTMLElement).dataset.celsius)
      ;(document.querySelector('button[aria-label="Take photo"]') as HTMLButtonElement).click()
      return value
    })
    await shutterReady(page)

    await openGallery(page)
    await expect.poll(() => photoCount(page).textContent()).toBe('2 photos')
    // The first link is taken to be the newest photo, the one whose live reading was just
    // recorded.
    await page.getByRole('link', { name: /^Photo / }).first().click()
    await page.locator(VIEWER_AREA).waitFor()
    const spot = await pixelPoint(page, VIEWER_AREA, width, height, column, row)
    await page.mouse.click(spot.x, spot.y)
    await expect.poll(async () => Math.abs((await celsius(page)) - liveReading)).toBeLessThanOrEqual(0.01)
    const card = page.getByTestId('temperature-card')
    expect(await card.textContent()).toMatch(/Min.*C.*Max.*C.*Avg.*C/)

    // A browser downloads the photo itself as well; the phone has its share sheet for that.
    expect(await button(page, 'Download').count()).toBe(start === '/?demo' ? 1 : 0)
    const photo = await downloaded(page, button(page, 'Share'))
    const stored = radiometric(photo.bytes)
    // Rounding to hundredths moves a value by at most 0.005; the extra 1e-4 absorbs floating-point
    // error.
    expect(Math.abs(stored.temperatures[hot] - liveReading)).toBeLessThanOrEqual(0.005 + 1e-4)
    expect(photo.bytes.length).toBeLessThan(80 * 1024)

    const csv = new TextDecoder().decode((await downloaded(page, button(page, 'Export CSV'))).bytes)
    // Drops the detail lines that begin with # and the empty piece left after the final line
    // break, so what remains is one line per image row.
    const rows = csv.split('\r\n').filter((line) => line !== '' && !line.startsWith('#'))
    expect(rows).toHaveLength(height)
    const values = rows.flatMap((line) => line.split(','))
    expect(values).toHaveLength(width * height)
    values.forEach((text, i) => {
      const t = stored.temperatures[i]
      // Cells are written with two decimals, and a pixel without a finite temperature must be an
      // empty cell. The error names the first of the 19,200 cells that differs.
      if (text !== (Number.isFinite(t) ? t.toFixed(2) : '')) throw new Error(`CSV cell ${i} is "${text}", stored ${t}`)
    })
    expect(csv).toContain(`# Serial number: ${stored.details.module.serialNumber}`)

    const png16 = decode((await downloaded(page, button(page, 'Export 16-bit PNG'))).bytes)
    expect([png16.width, png16.height, png16.depth]).toEqual([width, height, 16])
    // Each 16-bit pixel holds hundredths of a kelvin: 50 °C is stored as (50 + 273.15) × 100 =
    // 32315.
    expect(png16.data[hot]).toBe(Math.round((stored.temperatures[hot] + 273.15) * 100))

    // The album survives a reload, as the phone's does a restart.
    await page.reload()
    await page.locator(VIEWER_AREA).waitFor({ timeout: 20_000 })
    await button(page, 'Back to gallery').click()
    await expect.poll(() => photoCount(page).textContent()).toBe('2 photos')

    await button(page, 'Select').click()
    // In selection mode the photos are buttons that get marked, not links that open the viewer.
    await page.getByRole('button', { name: /^Photo / }).first().click()
    await button(page, 'Delete').click()
    const confirmDelete = page.getByRole('alertdialog', { name: 'Delete Photo?' })
    await confirmDelete.getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => photoCount(page).textContent()).toBe('1 photo')
    await page.getByRole('link', { name: /^Photo / }).first().click()
    await button(page, 'Delete').click()
    // Cancelling first shows that the dialog alone removes nothing: the Delete button must still
    // be there for the second attempt.
    await page.getByRole('alertdialog', { name: 'Delete Photo?' }).getByRole('button', { name: 'Cancel' }).click()
    await button(page, 'Delete').click()
    await page.getByRole('alertdialog', { name: 'Delete Photo?' }).getByRole('button', { name: 'Delete' }).click()
    await page.getByText('No photos yet').waitFor()
    // Gone for good: a reload finds none either.
    await page.reload()
    await page.getByText('No photos yet').waitFor({ timeout: 20_000 })
    expect(problems.list).toEqual([])
    await context.close()
  })
})

describe('photo files in Chromium', () => {
  it('open as ordinary pictures, also with a damaged chunk; other pictures open without readings', async () => {
    const context = await built.browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?demo`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await button(page, 'Photo').click()
    await shutterReady(page)
    await button(page, 'Take photo').click()
    await shutterReady(page)
    await openGallery(page)
    await page.getByRole('link', { name: /^Photo / }).first().click()
    const { bytes } = await downloaded(page, button(page, 'Share'))
    // This decoding turns each byte into one character, so the position in the text is also the
    // position in the file. UTF-8 would join or replace bytes and shift it.
    const at = new TextDecoder('latin1').decode(bytes).indexOf('kelvra-radiometric')
    // slice() copies, so the flipped bit does not reach `bytes`, which stays the intact reference.
    // The other damaged file ends 300 bytes after the start of the marker text.
    const flipped = bytes.slice()
    flipped[at + 200] ^= 0x01
    const files = { whole: bytes, cut: bytes.slice(0, at + 300), flipped }

    // The picture Chromium decodes is the one the photo was saved with, whatever became of its chunk.
    const picture = decode(bytes)
    const decoded = await page.evaluate(async (all) => {
      const out: Record<string, [number, number, number[]]> = {}
      for (const [name, b64] of Object.entries(all)) {
        // The files cross into the page as Base64; atob returns one character per byte, from which
        // the array is rebuilt.
        const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context2d = canvas.getContext('2d')!
        context2d.drawImage(bitmap, 0, 0)
        out[name] = [bitmap.width, bitmap.height, [...context2d.getImageData(37, 21, 1, 1).data.slice(0, 3)]]
      }
      return out
    }, Object.fromEntries(Object.entries(files).map(([name, data]) => [name, Buffer.from(data).toString('base64')])))
    // The same pixel, column 37 of row 21, taken from the decoded file: with three values per
    // pixel it starts at (21 × 160 + 37) × 3 = 10191. The page side drops the alpha value to
    // match.
    const expected = [...picture.data.slice((21 * 160 + 37) * 3, (21 * 160 + 37) * 3 + 3)]
    expect(decoded).toEqual({ whole: [160, 120, expected], cut: [160, 120, expected], flipped: [160, 120, expected] })

    // A damaged photo and a picture from elsewhere, put into the browser album as another app would.
    await page.evaluate(async ({ damaged }) => {
      const canvas = new OffscreenCanvas(40, 30)
      const c = canvas.getContext('2d')!
      c.fillStyle = '#3a7'
      c.fillRect(0, 0, 40, 30)
      const foreign = await canvas.convertToBlob({ type: 'image/png' })
      const broken = new Blob([Uint8Array.from(atob(damaged), (ch) => ch.charCodeAt(0))], { type: 'image/png' })
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, so the database is used as the app created it. The
        // photo taken earlier in the test means that the app has already used its album.
        const request = indexedDB.open('kelvra-media')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      const tx = db.transaction('records', 'readwrite')
      // The key ends in the file name, and the same name forms the gallery address opened below.
      tx.objectStore('records').put({ name: 'other.png', createdAt: 1000, blob: foreign }, 'web:photo:other.png')
      tx.objectStore('records').put({ name: 'damaged.png', createdAt: 2000, blob: broken }, 'web:photo:damaged.png')
      // The records have to be committed before the page navigates away, so the end of the
      // transaction is awaited and not just the put calls.
      await new Promise((resolve) => (tx.oncomplete = resolve))
    }, { damaged: Buffer.from(flipped).toString('base64') })

    for (const [name, note] of [
      ['other.png', 'No temperature data in this photo.'],
      ['damaged.png', 'The temperature data in this photo is damaged. No readings are shown.'],
    ]) {
      await page.goto(`${built.url}/gallery/${name}`)
      // The note must be there first: the count() checks below answer at once and would also find
      // nothing on a page that was still loading.
      await page.getByRole('note').filter({ hasText: note }).waitFor({ timeout: 20_000 })
      const size = await page.locator('[data-slot="photo-viewer-picture"]').evaluate(async (img: HTMLImageElement) => {
        await img.decode()
        return img.naturalWidth
      })
      // A width above 0 after decode() shows that the picture itself is displayed even though its
      // readings are missing.
      expect(size).toBeGreaterThan(0)
      expect(await crosshairLabel(page).count()).toBe(0)
      expect(await button(page, 'Export CSV').count()).toBe(0)
    }
    expect(problems.list).toEqual([])
    await context.close()
  })
})
