import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { decode } from 'fast-png'
import type { Locator, Page } from 'playwright-core'
import { readThermalPhoto, type ThermalPhotoData } from '../src/media'
import { boxPixelRegion, DEFAULT_AREA_BOX, formatTemperatureReading, moveAreaBox, regionStatistics, type AreaBox } from '../src/measure'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const built = useBuiltAppInBrowser()

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })
const photoCount = (page: Page) => page.getByTestId('gallery-photo-count')
const crosshairLabel = (page: Page) => page.getByRole('status', { name: /^Crosshair temperature/ })
const LIVE_AREA = '[data-slot="camera-preview-cell"] [data-slot="preview-area"]'
const VIEWER_AREA = '[data-slot="photo-viewer-image"] [data-slot="preview-area"]'

/** The file a click hands to the browser's downloads (in the emulated phone the share sheet ends there). */
async function downloaded(page: Page, trigger: Locator): Promise<{ name: string; bytes: Uint8Array }> {
  const [download] = await Promise.all([page.waitForEvent('download'), trigger.click()])
  return { name: download.suggestedFilename(), bytes: new Uint8Array(readFileSync(await download.path())) }
}

function radiometric(bytes: Uint8Array): ThermalPhotoData {
  const reading = readThermalPhoto(bytes)
  if (reading.kind !== 'radiometric') throw new Error(`the photo has no temperatures (${reading.kind})`)
  return reading.data
}

/** Where a width × height image sits in a preview area, in window coordinates. */
async function imageRect(page: Page, area: string, width: number, height: number) {
  const box = (await page.locator(area).boundingBox())!
  const scale = Math.min(box.width / width, box.height / height)
  return { left: box.x + (box.width - width * scale) / 2, top: box.y + (box.height - height * scale) / 2, scale }
}

/** Window coordinates the crosshair reads a pixel at (0 and 1 address the edge pixels' centres). */
async function pixelPoint(page: Page, area: string, width: number, height: number, column: number, row: number) {
  const { left, top, scale } = await imageRect(page, area, width, height)
  return { x: left + (column / (width - 1)) * width * scale, y: top + (row / (height - 1)) * height * scale }
}

const celsius = async (page: Page) => Number(await crosshairLabel(page).getAttribute('data-celsius'))
const reading = (page: Page, label: string) => page.locator(`[data-reading="${label}"]`).textContent()
const boxLabel = (page: Page) => page.locator(`${VIEWER_AREA} [data-box-label]`).textContent()

/** The index of the hottest stored value. */
function hottestIndex(temperatures: Float32Array): number {
  let hot = 0
  temperatures.forEach((t, i) => (t > temperatures[hot] ? (hot = i) : undefined))
  return hot
}

/**
 * Moves the focused area box with Shift+arrow presses (0.05 of the image each)
 * until its centre is as near the point as those steps reach; answers the box
 * as the app computes it.
 */
async function moveBoxTowards(page: Page, box: AreaBox, x: number, y: number): Promise<AreaBox> {
  const presses: [string, number, number][] = [
    ...Array.from({ length: Math.abs(Math.round((x - box.x - box.width / 2) / 0.05)) }, (): [string, number, number] => (x > box.x + box.width / 2 ? ['Shift+ArrowRight', 0.05, 0] : ['Shift+ArrowLeft', -0.05, 0])),
    ...Array.from({ length: Math.abs(Math.round((y - box.y - box.height / 2) / 0.05)) }, (): [string, number, number] => (y > box.y + box.height / 2 ? ['Shift+ArrowDown', 0, 0.05] : ['Shift+ArrowUp', 0, -0.05])),
  ]
  for (const [key, dx, dy] of presses) {
    await page.keyboard.press(key)
    box = moveAreaBox(box, dx, dy)
  }
  return box
}

async function openGallery(page: Page): Promise<void> {
  await button(page, 'More').click()
  await page.getByRole('link', { name: 'Gallery', exact: true }).click()
  await page.getByRole('heading', { name: 'Gallery' }).waitFor()
}

async function backToCameraInPhotoMode(page: Page): Promise<void> {
  await button(page, 'Back to camera').click()
  // Back comes to the More panel the gallery was opened from; choosing a mode closes it.
  await button(page, 'Photo').click()
  await page.getByRole('link', { name: 'Gallery', exact: true }).waitFor({ state: 'detached' })
  await button(page, 'Take photo').waitFor()
}

async function shutterReady(page: Page): Promise<void> {
  await expect.poll(() => button(page, 'Take photo').isEnabled(), { timeout: 20_000 }).toBe(true)
}

describe.each([
  ['the browser', '/?demo', false],
  ['the emulated Android shell', '/?shell=android', false],
  // Mirrored: the picture and the stored temperatures are both flipped, so the tools still read the pixel under them.
  ['the emulated iOS shell, mirrored', '/?shell=ios', true],
] as const)('photos in %s', (_where, start, mirrored) => {
  it('a photo keeps its temperatures: gallery, the live reading and the tools again in the viewer, CSV and 16-bit PNG, reload, delete', async () => {
    const context = await built.browser.newContext({ viewport: { width: 412, height: 915 } })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}${start}`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await page.getByRole('dialog', { name: 'Connect Device' }).waitFor({ state: 'detached', timeout: 20_000 })
    await button(page, 'Turn crosshair on').click()
    if (mirrored) await button(page, 'Turn mirror image on').click()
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
    const hot = hottestIndex(first.temperatures)
    const [column, row] = [hot % width, Math.floor(hot / width)]
    await button(page, 'Back to gallery').click()
    await backToCameraInPhotoMode(page)

    // The crosshair on the hot object; its reading and the shutter in one turn of the page, so both see the same frame.
    const live = await pixelPoint(page, LIVE_AREA, width, height, column, row)
    await page.mouse.click(live.x, live.y)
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
    await page.getByRole('link', { name: /^Photo / }).first().click()
    await page.locator(VIEWER_AREA).waitFor()
    const spot = await pixelPoint(page, VIEWER_AREA, width, height, column, row)
    await page.mouse.click(spot.x, spot.y)
    await expect.poll(async () => Math.abs((await celsius(page)) - liveReading)).toBeLessThanOrEqual(0.01)
    for (const label of ['Min', 'Max', 'Avg']) expect(await reading(page, label)).toMatch(new RegExp(`^${label}-?\\d+\\.\\dC$`))

    // A browser downloads the photo itself as well; the phone has its share sheet for that.
    expect(await button(page, 'Download').count()).toBe(start === '/?demo' ? 1 : 0)
    const photo = await downloaded(page, button(page, 'Share'))
    const stored = radiometric(photo.bytes)
    expect(Math.abs(stored.temperatures[hot] - liveReading)).toBeLessThanOrEqual(0.005 + 1e-4)
    expect(photo.bytes.length).toBeLessThan(80 * 1024)
    expect(stored.details.mirrored).toBe(mirrored)

    // The hot marker on the stored hottest pixel; the box moved over it reads what the same box reads on the stored temperatures.
    const grid = { width, height, frame: stored.temperatures }
    const whole = regionStatistics(grid)!
    await page.getByRole('switch', { name: 'Hot/Cold Spots' }).click()
    await expect.poll(() => reading(page, 'Hot Spot')).toBe(`Hot Spot${formatTemperatureReading(whole.max)}`)
    expect(await reading(page, 'Cold Spot')).toBe(`Cold Spot${formatTemperatureReading(whole.min)}`)
    // The marker's tip points at the pixel's centre.
    const area = (await page.locator(VIEWER_AREA).boundingBox())!
    const image = await imageRect(page, VIEWER_AREA, width, height)
    const [tipX, tipY] = ((await page.locator(`${VIEWER_AREA} [data-marker="hot"]`).getAttribute('points')) ?? '').split(' ')[0].split(',').map(Number)
    expect(Math.abs(area.x + tipX - (image.left + (whole.hot.column + 0.5) * image.scale))).toBeLessThan(0.5)
    expect(Math.abs(area.y + tipY - (image.top + (whole.hot.row + 0.5) * image.scale))).toBeLessThan(0.5)

    await page.getByRole('switch', { name: 'Area Box' }).click()
    await page.getByRole('button', { name: 'Area box', exact: true }).focus()
    const box = await moveBoxTowards(page, { ...DEFAULT_AREA_BOX }, whole.hot.x, whole.hot.y)
    const inBox = regionStatistics(grid, boxPixelRegion(box, width, height))!
    expect(inBox.max).toBe(whole.max)
    const boxText = `Max ${formatTemperatureReading(inBox.max)} · Min ${formatTemperatureReading(inBox.min)} · Avg ${formatTemperatureReading(inBox.mean)}`
    await expect.poll(() => boxLabel(page)).toBe(boxText)
    expect(await reading(page, 'Box Avg')).toBe(`Box Avg${formatTemperatureReading(inBox.mean)}`)

    const csv = new TextDecoder().decode((await downloaded(page, button(page, 'Export CSV'))).bytes)
    const rows = csv.split('\r\n').filter((line) => line !== '' && !line.startsWith('#'))
    expect(rows).toHaveLength(height)
    const values = rows.flatMap((line) => line.split(','))
    expect(values).toHaveLength(width * height)
    values.forEach((text, i) => {
      const t = stored.temperatures[i]
      if (text !== (Number.isFinite(t) ? t.toFixed(2) : '')) throw new Error(`CSV cell ${i} is "${text}", stored ${t}`)
    })
    expect(csv).toContain(`# Serial number: ${stored.details.module.serialNumber}`)

    const png16 = decode((await downloaded(page, button(page, 'Export 16-bit PNG'))).bytes)
    expect([png16.width, png16.height, png16.depth]).toEqual([width, height, 16])
    expect(png16.data[hot]).toBe(Math.round((stored.temperatures[hot] + 273.15) * 100))

    // The album survives a reload, as the phone's does a restart.
    await page.reload()
    await page.locator(VIEWER_AREA).waitFor({ timeout: 20_000 })
    // The tools stayed with the photo.
    await expect.poll(() => boxLabel(page)).toBe(boxText)
    if (start === '/?demo') {
      // In °F every reading of the viewer follows; the settings screen is reached by address here (the phone shells keep theirs in the page).
      await page.goto(`${built.url}/settings`)
      const fahrenheit = page.getByRole('group', { name: 'Temperature Unit' }).getByRole('button', { name: '°F' })
      await fahrenheit.click()
      await expect.poll(() => fahrenheit.getAttribute('aria-pressed')).toBe('true')
      await page.goBack()
      await page.locator(VIEWER_AREA).waitFor({ timeout: 20_000 })
      const f = (celsius: number) => formatTemperatureReading(celsius, 'F')
      await expect.poll(() => boxLabel(page)).toBe(`Max ${f(inBox.max)} · Min ${f(inBox.min)} · Avg ${f(inBox.mean)}`)
      expect(await reading(page, 'Hot Spot')).toBe(`Hot Spot${f(whole.max)}`)
      expect(await reading(page, 'Max')).toBe(`Max${f(whole.max)}`)
      expect(await crosshairLabel(page).textContent()).toMatch(/^\s*\d+\.\dF\s*$/)
    }
    await button(page, 'Back to gallery').click()
    await expect.poll(() => photoCount(page).textContent()).toBe('2 photos')

    await button(page, 'Select').click()
    await page.getByRole('button', { name: /^Photo / }).first().click()
    await button(page, 'Delete').click()
    const confirmDelete = page.getByRole('alertdialog', { name: 'Delete Photo?' })
    await confirmDelete.getByRole('button', { name: 'Delete' }).click()
    await expect.poll(() => photoCount(page).textContent()).toBe('1 photo')
    await page.getByRole('link', { name: /^Photo / }).first().click()
    await button(page, 'Delete').click()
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
    const at = new TextDecoder('latin1').decode(bytes).indexOf('kelvra-radiometric')
    const flipped = bytes.slice()
    flipped[at + 200] ^= 0x01
    const files = { whole: bytes, cut: bytes.slice(0, at + 300), flipped }

    // The picture Chromium decodes is the one the photo was saved with, whatever became of its chunk.
    const picture = decode(bytes)
    const decoded = await page.evaluate(async (all) => {
      const out: Record<string, [number, number, number[]]> = {}
      for (const [name, b64] of Object.entries(all)) {
        const data = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))
        const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }))
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
        const context2d = canvas.getContext('2d')!
        context2d.drawImage(bitmap, 0, 0)
        out[name] = [bitmap.width, bitmap.height, [...context2d.getImageData(37, 21, 1, 1).data.slice(0, 3)]]
      }
      return out
    }, Object.fromEntries(Object.entries(files).map(([name, data]) => [name, Buffer.from(data).toString('base64')])))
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
        const request = indexedDB.open('kelvra-media')
        request.onsuccess = () => resolve(request.result)
        request.onerror = () => reject(request.error)
      })
      const tx = db.transaction('records', 'readwrite')
      tx.objectStore('records').put({ name: 'other.png', createdAt: 1000, blob: foreign }, 'web:photo:other.png')
      tx.objectStore('records').put({ name: 'damaged.png', createdAt: 2000, blob: broken }, 'web:photo:damaged.png')
      await new Promise((resolve) => (tx.oncomplete = resolve))
    }, { damaged: Buffer.from(flipped).toString('base64') })

    for (const [name, note] of [
      ['other.png', 'No temperature data in this photo.'],
      ['damaged.png', 'The temperature data in this photo is damaged. No readings are shown.'],
    ]) {
      await page.goto(`${built.url}/gallery/${name}`)
      await page.getByRole('note').filter({ hasText: note }).waitFor({ timeout: 20_000 })
      const size = await page.locator('[data-slot="photo-viewer-picture"]').evaluate(async (img: HTMLImageElement) => {
        await img.decode()
        return img.naturalWidth
      })
      expect(size).toBeGreaterThan(0)
      expect(await crosshairLabel(page).count()).toBe(0)
      expect(await button(page, 'Export CSV').count()).toBe(0)
    }
    expect(problems.list).toEqual([])
    await context.close()
  })
})
