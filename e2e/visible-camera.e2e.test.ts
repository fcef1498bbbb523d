// The visible camera in Chromium's fake camera: two browsers of this file's own, one with a fake
// camera showing a fixed picture (green left half, blue right half), one with no camera at all.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { readFile } from 'node:fs/promises'
import { decode } from 'fast-png'
import { launchChromium, serveBuiltApp } from './support/app-server'
import { watchPageProblems } from './support/page-problems'

const DESKTOP = { width: 1280, height: 800 }
const PHONE = { width: 412, height: 915 }

/** A Y4M file of one 640 × 480 picture: pure green on the left half, pure blue on the right. */
function splitPictureY4m(): Buffer {
  const w = 640
  const h = 480
  // Takes r, g and b from 0 to 1 and gives 8-bit video-range Y, U and V. Green (0, 1, 0) comes to
  // 145, 54, 34 and blue (0, 0, 1) to 41, 240, 110.
  const yuv = (r: number, g: number, b: number) => [
    Math.round(16 + 65.481 * r + 128.553 * g + 24.966 * b),
    Math.round(128 - 37.797 * r - 74.203 * g + 112 * b),
    Math.round(128 + 112 * r - 93.786 * g - 18.214 * b),
  ]
  const green = yuv(0, 1, 0)
  const blue = yuv(0, 0, 1)
  const y = Buffer.alloc(w * h)
  // 4:2:0 sampling: one U and one V value serve a block of 2 × 2 pixels, so each of these planes
  // has 320 × 240 = 76,800 bytes against 307,200 for Y.
  const u = Buffer.alloc((w / 2) * (h / 2))
  const v = Buffer.alloc((w / 2) * (h / 2))
  for (let row = 0; row < h; row++) for (let col = 0; col < w; col++) y[row * w + col] = (col < w / 2 ? green : blue)[0]
  for (let row = 0; row < h / 2; row++)
    for (let col = 0; col < w / 2; col++) {
      // The chroma planes are 320 columns wide, so their halves meet at column 160, which is
      // column 320 of the Y plane. The colour edge and the brightness edge therefore coincide.
      const c = col < w / 4 ? green : blue
      u[row * (w / 2) + col] = c[1]
      v[row * (w / 2) + col] = c[2]
    }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, u, v])
  // The picture is the same in both frames, so it stands still however often the file is repeated,
  // and a screenshot at any moment shows the same thing.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`), frame, frame])
}

/**
 * Shared by all tests in this file. What a test changes, such as the mode or the alignment, stays
 * in the browser context it opens and closes itself.
 */
let app: Awaited<ReturnType<typeof serveBuiltApp>>
let withCamera: Browser
let withoutCamera: Browser
let folder: string

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'kelvra-visible-'))
  const picture = join(folder, 'split.y4m')
  writeFileSync(picture, splitPictureY4m())
  ;[app, withCamera, withoutCamera] = await Promise.all([
    serveBuiltApp(),
    launchChromium({ args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${picture}`] }),
    launchChromium(),
  ])
})

afterAll(async () => {
  // The optional calls let the clean-up go on when the set-up failed before these were assigned.
  await withCamera?.close()
  await withoutCamera?.close()
  await app?.close()
  rmSync(folder, { recursive: true, force: true })
})

// Every track the page opens, so a test can see whether the camera was let go.
const TRACK_LOG = `(() => {
  const open = navigator.mediaDevices && navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices)
  window.__visibleTracks = []
  if (open) navigator.mediaDevices.getUserMedia = async (c) => {
    const stream = await open(c)
    window.__visibleTracks.push(...stream.getVideoTracks())
    return stream
  }
})()`
/**
 * One entry per track in the order of opening, "live" or "ended". Ended tracks stay in the list,
 * so its length also tells how often the camera was opened. The list starts empty again with each
 * document, because the init script runs on every page load.
 */
const trackStates = (page: Page) => page.evaluate(() => (window as unknown as { __visibleTracks: MediaStreamTrack[] }).__visibleTracks.map((t) => t.readyState))

/**
 * Opens the app in a fresh context and returns once it is streaming. The problem watch and the
 * track log are installed before the navigation, as they only reach documents loaded after them.
 * The caller has to close the context.
 */
async function open(browser: Browser, options: { viewport?: typeof DESKTOP; granted?: boolean; path?: string } = {}) {
  const context = await browser.newContext({ viewport: options.viewport ?? DESKTOP, permissions: options.granted === false ? [] : ['camera'] })
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.addInitScript(TRACK_LOG)
  await page.goto(`${app.url}${options.path ?? '/?demo'}`)
  await waitForStream(page)
  return { context, page, problems }
}

/**
 * The button shows that the stream was started; the overlay's removal shows that the preview is no
 * longer loading. Screenshots taken between the two could catch the overlay instead of the image.
 */
async function waitForStream(page: Page) {
  await page.getByRole('button', { name: 'Stop live stream', exact: true }).waitFor({ timeout: 30_000 })
  await page.locator('[data-slot="preview-loading-overlay"]').waitFor({ state: 'detached', timeout: 30_000 })
}

const modeSelect = (page: Page) => page.getByRole('combobox', { name: 'Visible Camera' })

/**
 * Pass stays: false when the app is expected to drop the chosen mode again, as after a refused
 * permission; waiting for the label would then fail or depend on timing.
 */
async function chooseMode(page: Page, label: string, { stays = true } = {}) {
  await modeSelect(page).click()
  await page.getByRole('option', { name: label, exact: true }).click()
  if (stays) await expect.poll(() => modeSelect(page).textContent()).toContain(label)
}

/** Waits until the camera's picture is playing in the page. */
const waitForPicture = (page: Page) =>
  page.waitForFunction(() => [...document.querySelectorAll('video')].some((v) => v.videoWidth > 0 && !v.paused && v.readyState >= 2), null, { timeout: 10_000 })

interface Shot {
  at(x: number, y: number): [number, number, number]
}

/** The page's pixels inside `box`, addressed by fractions of it. */
async function shoot(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<Shot> {
  const png = decode(await page.screenshot({ clip: box }))
  // A PNG may decode to three or four channels, so the pixel stride is taken from the picture
  // instead of being assumed.
  const channels = png.channels
  return {
    at(fx, fy) {
      // The clamp keeps a fraction of 1 inside the picture: at a width of 640, 0.25 gives column
      // 160, while 1 would give 640 and is held at 639.
      const x = Math.min(png.width - 1, Math.floor(fx * png.width))
      const y = Math.min(png.height - 1, Math.floor(fy * png.height))
      const i = (y * png.width + x) * channels
      return [png.data[i], png.data[i + 1], png.data[i + 2]] as [number, number, number]
    },
  }
}

// Granting the camera to a context leaves the screen wake lock refused, which the app logs as it should.
const realProblems = (list: readonly string[]) => list.filter((line) => !line.includes('Wake Lock permission request denied'))

/**
 * Thresholds instead of exact values, because the colours have been through YUV and scaling, and
 * in the photo test through JPEG as well.
 */
const isGreen = ([r, g, b]: number[]) => g > 200 && r < 60 && b < 60
const isBlue = ([r, g, b]: number[]) => b > 200 && r < 60 && g < 60
/**
 * Measured anew for each shot, since changing the mode can move or resize the canvas. The
 * assertion holds only while the canvas is visible; otherwise there is no box.
 */
const thermalBox = async (page: Page) => (await page.getByTestId('preview-canvas').boundingBox())!

describe('the visible camera beside the thermal image', () => {
  it('puts the picture where each mode says, and blends from the visible picture to the thermal one', async () => {
    const { context, page, problems } = await open(withCamera)
    try {
      await chooseMode(page, 'Picture in picture')
      await waitForPicture(page)
      // The button is named after the picture in the corner, so finding it by this name also
      // proves that the visible picture is the one there.
      const pip = (await page.getByRole('button', { name: 'Visible picture, tap to swap' }).boundingBox())!
      const corner = await shoot(page, pip)
      // The middle of each half, well away from the colour edge and the border. Checking both
      // sides also rules out a mirrored picture.
      expect(isGreen(corner.at(0.25, 0.5)) && isBlue(corner.at(0.75, 0.5))).toBe(true)
      let thermal = await shoot(page, await thermalBox(page))
      expect(isGreen(thermal.at(0.25, 0.5))).toBe(false)

      // A drag moves it, without swapping.
      await page.mouse.move(pip.x + pip.width / 2, pip.y + pip.height / 2)
      await page.mouse.down()
      // Five moves of 40 pixels left and 20 up, with the button held down: 200 and 100 in all, the
      // distance checked below.
      for (let i = 1; i <= 5; i++) await page.mouse.move(pip.x + pip.width / 2 - 40 * i, pip.y + pip.height / 2 - 20 * i)
      await page.mouse.up()
      const moved = (await page.getByRole('button', { name: 'Visible picture, tap to swap' }).boundingBox())!
      expect([Math.round(pip.x - moved.x), Math.round(pip.y - moved.y)]).toEqual([200, 100])

      // A tap swaps: the picture fills the image and the thermal one goes to the corner.
      await page.getByRole('button', { name: 'Visible picture, tap to swap' }).click()
      await page.getByRole('button', { name: 'Thermal picture, tap to swap' }).waitFor()
      thermal = await shoot(page, await thermalBox(page))
      expect(isGreen(thermal.at(0.2, 0.3))).toBe(true)

      await chooseMode(page, 'Side by side')
      await waitForPicture(page)
      const cell = (await page.locator('[data-slot="camera-preview-cell"]').boundingBox())!
      const canvas = await thermalBox(page)
      // The thermal canvas has to end by the middle of the cell; the extra pixel allows for
      // rounded layout.
      expect(canvas.x + canvas.width).toBeLessThanOrEqual(cell.x + cell.width / 2 + 1)
      const side = await shoot(page, (await page.locator('[data-slot="visible-side"]').boundingBox())!)
      expect(isGreen(side.at(0.3, 0.5)) && isBlue(side.at(0.7, 0.5))).toBe(true)
      // The thermal half is measured as always: a tap there puts the crosshair on it.
      await page.getByRole('button', { name: 'Turn crosshair on' }).click()
      await page.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2)
      await expect.poll(() => page.locator('[data-slot="camera-side-panel"]').textContent()).toMatch(/Crosshair\s*-?\d+\.\d/)

      await chooseMode(page, 'Blend')
      await waitForPicture(page)
      const opacity = page.getByRole('slider', { name: 'Opacity' })
      // The slider sets the opacity of the thermal image: at 0 only the visible picture shows, at
      // 100 it is covered completely.
      await opacity.fill('0')
      thermal = await shoot(page, await thermalBox(page))
      expect(isGreen(thermal.at(0.25, 0.5)) && isBlue(thermal.at(0.75, 0.5))).toBe(true)
      await opacity.fill('100')
      thermal = await shoot(page, await thermalBox(page))
      expect(isGreen(thermal.at(0.25, 0.5)) || isBlue(thermal.at(0.75, 0.5))).toBe(false)

      // Ironbow is dark: the edge between the halves is drawn white down the middle of the image.
      await chooseMode(page, 'Edges')
      await page.waitForFunction(() => {
        const c = document.querySelector<HTMLCanvasElement>('[data-slot="visible-edges"]')
        return c !== null && c.width > 0
      })
      // The condition above proves that the edge canvas exists and has a width, not that anything
      // is drawn on it, so the shot is taken a little later.
      await page.waitForTimeout(300)
      thermal = await shoot(page, await thermalBox(page))
      const whiteish = ([r, g, b]: number[]) => r > 200 && g > 200 && b > 200
      const across = Array.from({ length: 41 }, (_, i) => whiteish(thermal.at(0.4 + i * 0.005, 0.08)))
      // Samples 15 to 25 span 47.5% to 52.5% of the width, so the white line may lie slightly off
      // the middle. The samples are the failure message.
      expect(across.slice(15, 26).some(Boolean), String(across)).toBe(true)
      // Up to 44.5% and from 55.5% on nothing may be white; the samples between these and the
      // middle band are left unchecked.
      expect(across.slice(0, 10).some(Boolean) || across.slice(31).some(Boolean)).toBe(false)
      expect(realProblems(problems.list)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('keeps the alignment per module across a reload, each preset apart, and resets it', async () => {
    const { context, page } = await open(withCamera)
    // How far the picture's centre is from the image's, in image widths: the alignment's own offset.
    const pictureLeft = () =>
      page.locator('[data-slot="visible-underlay"] video').evaluate((v) => {
        const video = v as HTMLVideoElement
        const box = video.parentElement!.clientWidth
        // With a box 400 wide, a picture at left 80 and 400 wide has its centre at 280, which is
        // 80 from the middle: 80 / 400 = 0.2. Rounding to three decimals lets later checks compare
        // with toBe.
        return Math.round(((parseFloat(video.style.left) + parseFloat(video.style.width) / 2 - box / 2) / box) * 1000) / 1000
      })
    try {
      await chooseMode(page, 'Blend')
      await waitForPicture(page)
      expect(await pictureLeft()).toBe(0)
      await page.getByRole('button', { name: 'Align', exact: true }).click()
      // Four presses add up to 0.2 of the image width, so one press with Shift is worth 0.05.
      for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowRight')
      const moved = await pictureLeft()
      expect(moved).toBeCloseTo(0.2, 3)
      // The arrows of a focused slider stay the slider's.
      const opacity = page.getByRole('slider', { name: 'Opacity' })
      await opacity.focus()
      await page.keyboard.press('ArrowRight')
      // The key press has to reach the slider, and the next line makes sure that it did not move
      // the picture as well.
      expect(await opacity.inputValue()).toBe('51')
      expect(await pictureLeft()).toBe(moved)
      await page.getByRole('button', { name: 'Done', exact: true }).click()

      await page.reload()
      await waitForStream(page)
      // The mode is not chosen again after the reload, so a playing picture here means that the
      // mode was restored along with the alignment.
      await waitForPicture(page)
      await expect.poll(pictureLeft).toBe(moved)
      // The other preset has its own alignment.
      await page.getByRole('button', { name: 'Far', exact: true }).click()
      await expect.poll(pictureLeft).toBe(0)
      await page.getByRole('button', { name: 'Near', exact: true }).click()
      await expect.poll(pictureLeft).toBe(moved)

      // Another module starts aligned as new.
      await page.goto(`${app.url}/?demo=vantor`)
      await waitForStream(page)
      await waitForPicture(page)
      await expect.poll(pictureLeft).toBe(0)
      await page.goto(`${app.url}/?demo`)
      await waitForStream(page)
      // Back on the first module the old offset returns, so the visit to the other one did not
      // overwrite it.
      await expect.poll(pictureLeft).toBe(moved)
      await page.getByRole('button', { name: 'Reset alignment' }).click()
      await expect.poll(pictureLeft).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('lets the camera go when the mode is off, while the page is hidden and once the screen is left', async () => {
    const { context, page } = await open(withCamera)
    const setHidden = (hidden: boolean) =>
      page.evaluate((h) => {
        // Shadows the browser's own property on this document. It must be configurable, or the
        // second call could not define it again. Only visibilityState is replaced, and the event
        // has to be sent by hand because changing the getter fires none.
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') })
        document.dispatchEvent(new Event('visibilitychange'))
      }, hidden)
    try {
      await chooseMode(page, 'Picture in picture')
      await waitForPicture(page)
      expect(await trackStates(page)).toEqual(['live'])
      await setHidden(true)
      await expect.poll(() => trackStates(page)).toEqual(['ended'])
      await setHidden(false)
      // An ended track cannot come back to life, so showing the page again has to open the camera
      // a second time and add a second entry.
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'live'])
      await chooseMode(page, 'Off')
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended'])
      expect(await page.locator('video').count()).toBe(0)
      // Leaving the camera screen lets it go too.
      await chooseMode(page, 'Picture in picture')
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended', 'live'])
      await page.getByRole('button', { name: 'More Settings' }).click()
      await page.waitForURL(/\/settings$/)
      // Three entries can be read only because the move to the settings happens within the same
      // document; a page load would have emptied the list.
      await expect.poll(() => trackStates(page)).toEqual(['ended', 'ended', 'ended'])
    } finally {
      await context.close()
    }
  })

  it('says when the camera is refused, and goes back to "Off"', async () => {
    // No permission is granted to this context, so the request for the camera is refused although
    // the browser is the one meant to have a camera.
    const { context, page } = await open(withCamera, { viewport: PHONE, granted: false })
    try {
      await page.getByRole('button', { name: 'Open more options' }).click()
      await page.locator('[data-slot="top-drawer"]').waitFor()
      await page.waitForTimeout(300)
      await chooseMode(page, 'Picture in picture', { stays: false })
      await page.getByText('Camera permission was denied. Allow the camera for this site (or this app) in its settings.').waitFor()
      // Polled, since the refusal arrives some time after the choice and the select falls back
      // only then.
      await expect.poll(() => modeSelect(page).textContent()).toContain('Off')
      expect(await page.locator('video').count()).toBe(0)
    } finally {
      await context.close()
    }
  })

  it('disables the modes where there is no camera', async () => {
    const { context, page } = await open(withoutCamera)
    try {
      await page.getByText('No camera found.').waitFor()
      expect(await modeSelect(page).isDisabled()).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('keeps the visible picture in the photo, offers the modes again in the viewer, and opens photos without it as before', async () => {
    const { context, page, problems } = await open(withCamera)
    const shutter = page.getByRole('button', { name: 'Take photo', exact: true })
    // Limited to the viewer, because the live camera screen uses the same test id for its own
    // canvas.
    const viewerThermal = async () => (await page.locator('[data-slot="photo-viewer-image"] [data-testid="preview-canvas"]').boundingBox())!
    try {
      // First a photo with the camera off, then one in "Blend" with the thermal image fully transparent.
      await page.getByRole('button', { name: 'Photo', exact: true }).click()
      await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
      await shutter.click()
      await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
      await chooseMode(page, 'Blend')
      await waitForPicture(page)
      await page.getByRole('slider', { name: 'Opacity' }).fill('0')
      await shutter.click()
      await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)

      await page.getByRole('button', { name: 'Open last captured photo' }).click()
      await page.locator('[data-slot="photo-viewer-image"]').waitFor()
      const picker = page.locator('[data-slot="visible-mode-picker"]').getByRole('combobox', { name: 'Visible Camera' })
      // The mode was never set in the viewer, so "Blend" has to come from the photo or the
      // settings in force when it was taken.
      await expect.poll(() => picker.textContent()).toContain('Blend')
      await page.locator('[data-slot="visible-still"]').waitFor()
      // The image element can be on the page before its data has loaded; a shot taken then would
      // miss the picture.
      await page.waitForFunction(() => (document.querySelector('[data-slot="visible-still"]') as HTMLImageElement | null)?.complete === true)
      let shot = await shoot(page, await viewerThermal())
      // JPEG: near the pure colours, not exactly them.
      expect(isGreen(shot.at(0.25, 0.5)) && isBlue(shot.at(0.75, 0.5))).toBe(true)
      await page.getByRole('slider', { name: 'Opacity' }).fill('100')
      shot = await shoot(page, await viewerThermal())
      expect(isGreen(shot.at(0.25, 0.5))).toBe(false)
      await picker.click()
      await page.getByRole('option', { name: 'Side by side', exact: true }).click()
      const side = await shoot(page, (await page.locator('[data-slot="visible-side"]').boundingBox())!)
      expect(isGreen(side.at(0.3, 0.5)) && isBlue(side.at(0.7, 0.5))).toBe(true)
      // The temperatures are there as before, and the photo is not taken for one without them.
      await page.getByRole('button', { name: 'Export CSV' }).waitFor()
      expect(await page.getByRole('note').count()).toBe(0)
      await picker.click()
      await page.getByRole('option', { name: 'Blend', exact: true }).click()
      expect(await page.getByRole('note').count()).toBe(0)

      // The first photo, taken with the camera off, opens as it always did.
      // Opened from the camera, the viewer goes back there; the gallery lists both.
      await page.getByRole('button', { name: 'Back to camera' }).click()
      // The gallery's address is built from the current page's origin, so it stays on the port
      // this run was given.
      await page.goto(new URL('/gallery', page.url()).href)
      // The second link is the older photo, the one without a visible picture: the missing mode
      // picker below confirms it.
      await page.getByRole('link', { name: /^Photo / }).nth(1).click()
      await page.locator('[data-slot="photo-viewer-image"]').waitFor()
      await page.getByRole('button', { name: 'Export CSV' }).waitFor()
      expect(await page.locator('[data-slot="visible-mode-picker"]').count()).toBe(0)
      expect(realProblems(problems.list)).toEqual([])
    } finally {
      await context.close()
    }
  })

  it('records the composed view into the video', async () => {
    const { context, page } = await open(withCamera)
    try {
      await chooseMode(page, 'Blend')
      await waitForPicture(page)
      // With the thermal image fully transparent, the video should show just the green and blue
      // halves, which makes the expected pixels known in advance.
      await page.getByRole('slider', { name: 'Opacity' }).fill('0')
      await page.getByRole('button', { name: 'Video', exact: true }).click()
      const start = page.getByRole('button', { name: 'Start recording', exact: true })
      await expect.poll(() => start.isEnabled(), { timeout: 20_000 }).toBe(true)
      await start.click()
      await page.getByRole('status', { name: 'Recording' }).waitFor()
      await page.waitForTimeout(2500)
      await page.getByRole('button', { name: 'Stop recording', exact: true }).click()
      await page.getByText('Recording saved').waitFor({ timeout: 20_000 })

      await page.getByRole('button', { name: 'More', exact: true }).click()
      await page.getByRole('link', { name: 'Gallery' }).click()
      const row = page.getByRole('list', { name: 'Recordings' }).getByRole('listitem').first()
      const [file] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: 'Export video', exact: true }).click()])
      // Arguments to evaluate are serialised on their way into the page. A plain array of numbers
      // gets through, and the page turns it back into bytes.
      const webm = Array.from(await readFile((await file.path())!))
      // The file is played on a blank page of its own, so the result depends on the browser's
      // decoder and not on the app's player.
      const player = await context.newPage()
      const frame = await player.evaluate(async (bytes) => {
        const element = document.createElement('video')
        // Browsers may refuse to play a video with sound without a user gesture; muted playback is
        // allowed.
        element.muted = true
        element.src = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'video/webm' }))
        // Rejecting on an error makes a file that cannot be decoded fail with the browser's
        // message instead of waiting until the test times out.
        await new Promise((resolve, reject) => {
          element.onloadeddata = resolve
          element.onerror = () => reject(new Error(element.error?.message ?? 'video error'))
        })
        await element.play()
        // Each callback fires when a frame is presented, so after two of them a decoded frame is
        // certain to be there for drawImage.
        for (let i = 0; i < 2; i++) await new Promise((resolve) => element.requestVideoFrameCallback(resolve))
        element.pause()
        const canvas = document.createElement('canvas')
        canvas.width = element.videoWidth
        canvas.height = element.videoHeight
        const c = canvas.getContext('2d')!
        c.drawImage(element, 0, 0)
        // Reads a single pixel and drops its alpha. Fractions make the points independent of the
        // size the video was encoded at.
        const at = (fx: number, fy: number) => Array.from(c.getImageData(Math.floor(fx * canvas.width), Math.floor(fy * canvas.height), 1, 1).data.slice(0, 3))
        return { left: at(0.25, 0.5), right: at(0.75, 0.5) }
      }, webm)
      await player.close()
      // Encoded video: near the pure colours, not exactly them.
      const near = ([r, g, b]: number[], [er, eg, eb]: number[]) => Math.abs(r - er) < 60 && Math.abs(g - eg) < 60 && Math.abs(b - eb) < 60
      expect(near(frame.left, [0, 255, 0]), String(frame.left)).toBe(true)
      expect(near(frame.right, [0, 0, 255]), String(frame.right)).toBe(true)
    } finally {
      await context.close()
    }
  })
})
