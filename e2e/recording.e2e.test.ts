import { execFileSync } from 'node:child_process'
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { RecordingReader, recordedFrameCount, type RandomAccessSource } from '../src/media'
import { createSimulatedDevice, SIMULATED_FAMILIES } from '../src/simulator'
import AxeBuilder from '@axe-core/playwright'
import { useBuiltAppInBrowser } from './support/app-server'
import { watchPageProblems, type PageProblems } from './support/page-problems'
import { measureRecordingHeap } from './support/recording-heap'

const built = useBuiltAppInBrowser()
const PORTRAIT = { width: 412, height: 915 }

// The demo module's hot object reads its measured value whatever the denoiser does: a fixed point to compare readings at.
const FAMILY = SIMULATED_FAMILIES.kestrin
const truth = createSimulatedDevice({ family: 'kestrin' }).module.expectedFrame(0)
/**
 * Index of the hottest pixel in row-major order; with equal maxima the first one wins.
 */
const hot = truth.indexOf(Math.max(...truth))
/**
 * Column and row scaled to 0..1, where dividing by size minus one puts the last pixel at exactly
 * 1. In a 160 by 120 frame, index 9680 is column 80, row 60, which gives about 0.503,0.504.
 */
const HOT_POINT = `${(hot % FAMILY.width) / (FAMILY.width - 1)},${Math.floor(hot / FAMILY.width) / (FAMILY.height - 1)}`

/**
 * Exact matching is needed because names overlap: a loose "Video" would also find "Export video",
 * and "Play" would find "Play recording of ...".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true })

/**
 * The query is appended behind "?demo", so it has to begin with "&". The problem watcher is
 * attached before navigation to catch errors during start-up, and the Stop button marks a running
 * stream.
 */
async function openDemo(context: BrowserContext, query = ''): Promise<{ page: Page; problems: PageProblems }> {
  const page = await context.newPage()
  const problems = await watchPageProblems(page)
  await page.goto(`${built.url}/?demo${query}`)
  await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
  return { page, problems }
}

async function startRecording(page: Page): Promise<void> {
  await button(page, 'Video').click()
  const shutter = button(page, 'Start recording')
  // The shutter may stay disabled for a while after switching to video, so this waits for it
  // rather than clicking at once.
  await expect.poll(() => shutter.isEnabled(), { timeout: 20_000 }).toBe(true)
  await shutter.click()
  await page.getByRole('status', { name: 'Recording' }).waitFor()
}

/**
 * Returns only after the saved message, so callers can open the gallery and expect a finished
 * entry.
 */
async function stopRecording(page: Page): Promise<void> {
  await button(page, 'Stop recording').click()
  await page.getByText('Recording saved').waitFor({ timeout: 20_000 })
}

/** The gallery, reached from the camera's More panel, as a user does. */
async function openRecordings(page: Page): Promise<void> {
  await button(page, 'More').click()
  await page.getByRole('link', { name: 'Gallery' }).click()
  await page.getByRole('heading', { name: 'Gallery', level: 1 }).waitFor()
}

const recordingRows = (page: Page) => page.getByRole('list', { name: 'Recordings' }).getByRole('listitem')

/**
 * A slice past the end is cut short instead of failing, so a read near the end of the file can
 * return fewer bytes than asked for.
 */
function fileSource(bytes: Uint8Array): RandomAccessSource {
  return { size: bytes.length, read: async (offset, length) => bytes.slice(offset, offset + length) }
}

async function downloadFile(page: Page, row: ReturnType<Page['getByRole']>, action: string): Promise<{ name: string; path: string; bytes: Uint8Array }> {
  const [file] = await Promise.all([page.waitForEvent('download'), row.getByRole('button', { name: action, exact: true }).click()])
  const path = (await file.path())!
  return { name: file.suggestedFilename(), path, bytes: new Uint8Array(await readFile(path)) }
}

async function download(page: Page, row: ReturnType<Page['getByRole']>, action: string): Promise<Uint8Array> {
  return (await downloadFile(page, row, action)).bytes
}

/** What ffprobe reads of a video file: its container's duration, seconds (NaN for "N/A"). */
function probedDuration(path: string): number {
  return Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path], { encoding: 'utf8' }).trim())
}

/** Plays a video in a page of its own: its size, duration, whether it seeks, and the RGBA of its second shown frame. */
async function playVideo(
  context: BrowserContext,
  video: Uint8Array,
  type = 'video/mp4',
): Promise<{ width: number; height: number; duration: number; seeked: boolean; data: number[] }> {
  const player = await context.newPage()
  const frame = await player.evaluate(async ([bytes, type]) => {
    const element = document.createElement('video')
    element.muted = true
    element.src = URL.createObjectURL(new Blob([new Uint8Array(bytes as number[])], { type: type as string }))
    await new Promise((resolve, reject) => {
      element.onloadeddata = resolve
      element.onerror = () => reject(new Error(element.error?.message ?? 'video error'))
    })
    const duration = element.duration
    let seeked = false
    if (Number.isFinite(duration)) {
      element.currentTime = duration / 2
      seeked = await new Promise<boolean>((resolve) => {
        element.onseeked = () => resolve(Math.abs(element.currentTime - duration / 2) < 1)
        setTimeout(() => resolve(false), 5000)
      })
      element.currentTime = 0
      await new Promise((resolve) => (element.onseeked = resolve))
    }
    // A frame can be drawn once it was presented: play until the second one.
    await element.play()
    for (let i = 0; i < 2; i++) await new Promise((resolve) => element.requestVideoFrameCallback(resolve))
    element.pause()
    const canvas = document.createElement('canvas')
    canvas.width = element.videoWidth
    canvas.height = element.videoHeight
    const context = canvas.getContext('2d')!
    context.drawImage(element, 0, 0)
    return { width: canvas.width, height: canvas.height, duration, seeked, data: Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data) }
  }, [Array.from(video), type] as const)
  await player.close()
  return frame
}

async function seriousA11yProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze()
  // Minor and moderate findings are dropped. The rest become strings with rule and element, so a
  // failed comparison with an empty list names what is wrong.
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

/**
 * Maps a frame's count to the reading at the traced point. The result is a copy, so readings added
 * later do not change it, and it is empty when the page traces nothing.
 */
const trace = (page: Page) => page.evaluate(() => ({ ...((window as unknown as { __kelvraReadingTrace?: Record<number, number> }).__kelvraReadingTrace ?? {}) }))

describe('recording the thermal stream and replaying it', () => {
  it('records 10 s of the demo module, lists it, exports both files, and replays it with the live readings', async () => {
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    const { page, problems } = await openDemo(context, `&traceReadings=${HOT_POINT}`)
    await startRecording(page)
    await page.waitForTimeout(10_000)
    await stopRecording(page)
    const live = await trace(page)

    await openRecordings(page)
    const row = recordingRows(page).first()
    await row.getByText(/\sframes · /).waitFor()
    const listed = Number((await row.locator('[data-slot="recording-details"]').textContent())!.match(/(\d+)\sframes/)![1])

    // The container: every frame the module sent while recording, within 5 %.
    const container = await download(page, row, 'Export recording')
    const reader = await RecordingReader.open(fileSource(container))
    const frames: number[] = []
    for await (const frame of reader.frames()) frames.push(recordedFrameCount(frame)!)
    const sent = frames[frames.length - 1] - frames[0] + 1
    expect(reader.finished).toBe(true)
    expect(frames.length).toBe(listed)
    expect(Math.abs(frames.length - sent) / sent).toBeLessThanOrEqual(0.05)
    expect(Math.abs(frames.length - 250) / 250).toBeLessThanOrEqual(0.05)
    expect([reader.header.width, reader.header.height, reader.header.module.moduleName, reader.header.module.kelvraType]).toEqual([160, 120, 'Kestrin', 'QT-300'])

    // The video: an MP4 (this Chromium encodes H.264) with its duration, which plays and seeks in the browser.
    const exported = await downloadFile(page, row, 'Export video')
    expect(exported.name).toMatch(/^kelvra_\d+\.mp4$/)
    expect(Math.abs(probedDuration(exported.path) - 10)).toBeLessThan(1.5)
    const video = await playVideo(context, exported.bytes)
    expect(Math.abs(video.duration - 10)).toBeLessThan(1.5)
    expect(video.seeked).toBe(true)
    // The image's own shape, scaled by whole pixels: no letterbox bars from the portrait screen.
    expect([video.width, video.height]).toEqual([640, 480])

    // Import: a file from elsewhere is refused with the reason; a recording is listed, and deleted after asking.
    const picker = page.getByLabel('Recording file')
    await picker.setInputFiles({ name: 'notes.kvrec', mimeType: 'application/octet-stream', buffer: Buffer.from('time,temperature\n') })
    const refusal = page.getByRole('alertdialog')
    await refusal.getByText('This file is not a Kelvra recording.').waitFor()
    await refusal.getByRole('button', { name: 'OK' }).click()
    // The same recording again is not listed twice.
    await picker.setInputFiles({ name: 'elsewhere.kvrec', mimeType: 'application/octet-stream', buffer: Buffer.from(container) })
    const again = page.getByRole('alertdialog')
    await again.getByText('This recording is already in the gallery.').waitFor()
    await again.getByRole('button', { name: 'OK' }).click()
    expect(await recordingRows(page).count()).toBe(1)
    // Deleted, and imported from its file: a picture of its middle frame, and a video made from its frames.
    await row.getByRole('button', { name: 'Delete', exact: true }).click()
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete', exact: true }).click()
    await page.getByText('No recordings yet').waitFor()
    await picker.setInputFiles({ name: 'elsewhere.kvrec', mimeType: 'application/octet-stream', buffer: Buffer.from(container) })
    await page.getByText('1 recording', { exact: true }).waitFor()
    expect(await row.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    const made = await downloadFile(page, row, 'Export video')
    expect(made.name).toMatch(/^kelvra_\d+\.mp4$/)
    expect(Math.abs(probedDuration(made.path) - 10)).toBeLessThan(1.5)
    const madeVideo = await playVideo(context, made.bytes)
    expect([madeVideo.width, madeVideo.height, madeVideo.seeked]).toEqual([640, 480, true])

    expect(await seriousA11yProblems(page)).toEqual([])

    // Replay: the recording is the module; its readings at the hot object are those of the live frames.
    await row.getByRole('button', { name: /^Play recording of / }).click()
    const controls = page.getByRole('group', { name: 'Recording playback' })
    await controls.waitFor({ timeout: 30_000 })
    await button(page, 'End recording playback').waitFor()
    await expect.poll(async () => Object.keys(await trace(page)).length, { timeout: 30_000 }).toBeGreaterThan(60)
    const replayed = await trace(page)
    const common = Object.keys(replayed).filter((count) => count in live)
    expect(common.length).toBeGreaterThan(40)
    for (const count of common) expect(Math.abs(replayed[+count] - live[+count]), `frame ${count}`).toBeLessThanOrEqual(0.01)

    // Seek to the middle, paused, then one frame on.
    const pause = controls.getByRole('button', { name: 'Pause', exact: true })
    if (await pause.count()) await pause.click()
    await controls.getByRole('button', { name: 'Play', exact: true }).waitFor()
    await controls.getByRole('slider', { name: 'Position' }).evaluate((input: HTMLInputElement) => {
      input.value = String(Number(input.max) / 2)
      input.dispatchEvent(new Event('input', { bubbles: true }))
    })
    // Under load the replay may be anywhere when paused: wait for the frame the seek shows.
    const middle = Math.floor(listed / 2)
    const shownFrame = async () => Number((await controls.getByText(/^Frame \d+ of/).textContent())!.match(/Frame (\d+)/)![1])
    await expect.poll(async () => Math.abs((await shownFrame()) - middle), { timeout: 10_000 }).toBeLessThanOrEqual(3)
    const at = await shownFrame()
    expect(await controls.locator('[data-slot="replay-time"]').textContent()).toMatch(/^0:0[45] \/ 0:(09|10)$/)
    await controls.getByRole('button', { name: 'Next frame' }).click()
    await controls.getByText(`Frame ${at + 1} of ${listed}`).waitFor()

    expect(await seriousA11yProblems(page)).toEqual([])
    await button(page, 'End recording playback').click()
    await controls.waitFor({ state: 'detached' })
    await button(page, 'Connect sensor').waitFor()

    // Kept across a reload.
    await page.goto(`${built.url}/gallery`)
    await recordingRows(page).first().getByText(new RegExp(`${listed}\\sframes`)).waitFor()
    expect(problems.list).toEqual([])
    await page.screenshot({ path: 'e2e/.artifacts/recordings.png' })
    await context.close()
  }, 150_000)

  it('the video shows what the screen shows: the alarm colours, the hot marker and the banner over the image', async () => {
    const high = 32
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    await context.addInitScript((alarm: number) => {
      localStorage.setItem('CapacitorStorage.liveSettings', JSON.stringify({ hotColdSpotsEnabled: true, highAlarm: alarm }))
    }, high)
    const { page, problems } = await openDemo(context)
    await page.getByText(`Above ${high}.0C`).waitFor({ timeout: 20_000 })
    await startRecording(page)
    await page.waitForTimeout(2_500)
    await stopRecording(page)
    await openRecordings(page)
    const mp4 = await download(page, recordingRows(page).first(), 'Export video')
    const frame = await playVideo(context, mp4)
    const scale = frame.width / FAMILY.width
    const rgb = (x: number, y: number) => frame.data.slice((Math.round(y) * frame.width + Math.round(x)) * 4, (Math.round(y) * frame.width + Math.round(x)) * 4 + 3)
    const magenta = ([r, g, b]: number[]) => r > 190 && g < 90 && b > 190
    // Above the alarm most of the scene's pixels are in the alarm colour (the scene moves a little from its first frame), well below never.
    const pixels = [...truth.keys()]
    const centre = (i: number): [number, number] => [((i % FAMILY.width) + 0.5) * scale, (Math.floor(i / FAMILY.width) + 0.5) * scale]
    const above = pixels.filter((i) => truth[i] > high + 2).map(centre)
    const below = pixels.filter((i) => truth[i] < high - 2).map(centre)
    expect(above.length).toBeGreaterThan(20)
    expect(above.filter(([x, y]) => magenta(rgb(x, y))).length / above.length).toBeGreaterThan(0.6)
    expect(below.filter(([x, y]) => magenta(rgb(x, y))).length / below.length).toBeLessThan(0.02)
    // The hot marker: a red triangle pointing down at the hottest pixel, just above it.
    const [hx, hy] = centre(hot)
    const red = ([r, g, b]: number[]) => r > 190 && g < 110 && b < 110
    const nearHot = Array.from({ length: 21 * 25 }, (_, k) => rgb(hx - 10 + (k % 21), hy - 24 + Math.floor(k / 21)))
    expect(nearHot.filter(red).length).toBeGreaterThan(15)
    // The banner's chip: a dark pill at the top centre with the alarm's dot.
    const top = Array.from({ length: frame.width * 30 }, (_, k) => rgb(k % frame.width, 6 + Math.floor(k / frame.width)))
    expect(top.filter(magenta).length).toBeGreaterThan(10)
    expect(problems.list).toEqual([])
    await context.close()
  }, 90_000)

  it('lists a recording whose page was closed while recording, and plays it up to where it stopped', async () => {
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    const first = await openDemo(context)
    await startRecording(first.page)
    await first.page.waitForTimeout(4_000)
    // Closed without pressing Stop, so the recording never gets its regular end. The context stays
    // open, which keeps its storage for the next page.
    await first.page.close()

    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/gallery`)
    const row = recordingRows(page).first()
    await row.getByText('Interrupted').waitFor({ timeout: 20_000 })
    const listed = Number((await row.locator('[data-slot="recording-details"]').textContent())!.match(/(\d+)\sframes/)![1])
    expect(listed).toBeGreaterThan(50)
    await row.getByRole('button', { name: /^Play recording of / }).click()
    const controls = page.getByRole('group', { name: 'Recording playback' })
    // Replay has to reach the last listed frame by itself, which proves that the part written
    // before the cut is readable to its end.
    await controls.getByText(`Frame ${listed} of ${listed}`).waitFor({ timeout: 30_000 })
    // Showing Play again means that the replay halts there instead of starting over.
    await controls.getByRole('button', { name: 'Play', exact: true }).waitFor()
    expect(problems.list).toEqual([])
    await context.close()
  }, 90_000)

  it('stops and keeps the recording when the link is lost; goes on while the gallery is open', async () => {
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    const { page } = await openDemo(context, '&demoHangUpAfter=200')
    await startRecording(page)
    await page.getByText('Kelvra device disconnected.').first().waitFor({ timeout: 20_000 })
    await page.getByRole('status', { name: 'Recording' }).waitFor({ state: 'detached' })
    await page.getByText('Recording saved').waitFor()

    await page.goto(`${built.url}/?demo`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await startRecording(page)
    await page.waitForTimeout(2_000)
    await openRecordings(page)
    // The recording belongs to the stream: the gallery says it goes on, and lists it as recording.
    const notice = page.getByRole('status', { name: 'Recording' })
    await notice.getByText('Recording goes on').waitFor()
    const rows = recordingRows(page)
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2)
    await rows.first().getByText('Recording', { exact: true }).waitFor()
    await page.waitForTimeout(2_000)
    // Back on the camera it is still recording; stopped from the gallery, it holds the frames of both screens.
    await button(page, 'Back to camera').click()
    await page.getByRole('status', { name: 'Recording' }).waitFor()
    // The gallery was reached through the More panel, which comes back open: back closes it, onto "Video" mode.
    await page.goBack()
    await button(page, 'Stop recording').waitFor()
    await openRecordings(page)
    await notice.getByRole('button', { name: 'Stop recording' }).click()
    await notice.waitFor({ state: 'detached', timeout: 20_000 })
    await expect.poll(async () => rows.first().getByText('Recording', { exact: true }).count(), { timeout: 20_000 }).toBe(0)
    const frames = async (row: ReturnType<typeof rows.first>) => Number((await row.locator('[data-slot="recording-details"]').textContent())!.match(/(\d+)\sframes/)![1])
    for (const row of await rows.all()) expect(await row.getByText('Interrupted').count()).toBe(0)
    expect(await frames(rows.nth(1))).toBeGreaterThan(20)
    // About 4 s at 25 fps, in the gallery half of it.
    expect(await frames(rows.first())).toBeGreaterThan(80)
    await context.close()
  }, 90_000)

  it('records and replays in the emulated phone, its files in the app data folder', async () => {
    const context = await built.browser.newContext({ viewport: PORTRAIT })
    const page = await context.newPage()
    const problems = await watchPageProblems(page)
    await page.goto(`${built.url}/?shell=android`)
    await button(page, 'Stop live stream').waitFor({ timeout: 30_000 })
    await startRecording(page)
    await page.waitForTimeout(2_000)
    await stopRecording(page)
    const files = await page.evaluate(async () => (await window.__kelvraEmulator!.facilities.recordingFiles.list()).map((f) => f.name).sort())
    expect(files.map((name) => name.replace(/\d+/, 'N'))).toEqual(['kelvra_N.json', 'kelvra_N.kvrec', 'kelvra_N.mp4'])
    await openRecordings(page)
    await recordingRows(page).first().getByRole('button', { name: /^Play recording of / }).click()
    await page.getByRole('group', { name: 'Recording playback' }).waitFor({ timeout: 30_000 })
    await button(page, 'End recording playback').waitFor()
    // A recording of the replay is a recording like any other.
    await startRecording(page)
    await page.waitForTimeout(1_500)
    await stopRecording(page)
    await openRecordings(page)
    await page.getByText('2 recordings').waitFor()
    expect(problems.list).toEqual([])
    await context.close()
  }, 90_000)

  // The long run is `npm run bench -- recording`. A leak of 2 KB a frame (5 MB over its two minutes)
  // leaves 1 MB over these 20 s; what the recording holds once started is measured apart from it.
  // Typed arrays' contents (outside that heap) swing with the chunks in flight: 4 MB over 500 frames, a
  // quarter of a raw frame's 38 kB each, still catches frames kept.
  it('keeps the heap flat while recording', async () => {
    const heap = await measureRecordingHeap(built.browser, built.url, 20)
    const mb = (bytes: number) => (bytes / 1e6).toFixed(2)
    console.info(`heap: ${mb(heap.beforeBytes)} MB before, ${mb(heap.startBytes)} MB recording, ${mb(heap.endBytes)} MB 20 s later, ${mb(heap.afterBytes)} MB once stopped; buffers ${mb(heap.startBufferBytes)} then ${mb(heap.endBufferBytes)} MB`)
    expect(heap.endBytes - heap.startBytes).toBeLessThan(1024 * 1024)
    expect(heap.endBufferBytes - heap.startBufferBytes).toBeLessThan(4 * 1024 * 1024)
    expect(Math.abs(heap.endBytes - heap.beforeBytes)).toBeLessThan(5 * 1024 * 1024)
    expect(Math.abs(heap.afterBytes - heap.beforeBytes)).toBeLessThan(5 * 1024 * 1024)
  }, 90_000)
})
