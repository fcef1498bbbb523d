/*
 * Drives a PhotoCaptureController from shutter to stored file on fake platforms, then reads the
 * photo back to compare what was measured with what was kept. Each test picks a platform with
 * android() or browser() first, because saving goes through whichever one is set, and then builds
 * the controller around fixed inputs and a fixed clock. Where a dialog is expected, the call is
 * started without awaiting it, the dialog is checked and answered, and only then is the promise
 * awaited. Dialogs and platform are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { previewResult, temperatureFrame } from '../../../display/__fixtures__/preview-result'
import { forgetAlbumIdentifier, readPhoto, readThermalPhoto, type PhotoAsset, type PhotoContext } from '../../../media'
import { RecordsBrowserAlbum, resetPlatform, setPlatform } from '../../../platform'
import { FakeEnvironment } from '../../../platform/fakes/environment'
import { FakeFileOpener } from '../../../platform/fakes/file-opener'
import { FakeFileSystem } from '../../../platform/fakes/file-system'
import { FakeMediaAlbum } from '../../../platform/fakes/media-album'
import { MemoryMediaRecords } from '../../../platform/fakes/media-records'
import { PhoneMediaStore } from '../../../platform/fakes/phone-media-store'
import type { PreviewResult } from '../../../processing'
import type { SessionState } from '../../../session'
import { pressDialogButton, resetDialogs, shownDialog } from '../../../ui/dialogs/testing'
import { PhotoCaptureController } from './photo-capture-controller'

/**
 * The clamp fixes only its lower end, so the range check below covers both cases: 20 from the
 * clamp, the upper end from the frame.
 */
const context: PhotoContext = {
  module: { name: 'QT-300', serialNumber: '19070501A2F3' },
  emissivity: 0.95,
  offset: 0,
  palette: 'rainbow2',
  clamp: { min: 20, max: null },
  mirrored: true,
}

function streamingResult(): PreviewResult {
  // Six pixels for a 3 by 2 frame, chosen for the edges: a NaN hole, a reading with more decimals
  // than the photo keeps, the maximum 60.01 and a value below zero.
  return previewResult(temperatureFrame(3, 2, [20.5, 21.25, NaN, 36.4449, 60.01, -4.5]))
}

/**
 * All three fakes sit on one store, so a file saved through the album is the same one the file
 * system and the opener work with.
 */
function android() {
  const store = new PhoneMediaStore('android')
  const mediaAlbum = new FakeMediaAlbum(store)
  const fileOpener = new FakeFileOpener(store)
  setPlatform({ environment: new FakeEnvironment('android'), mediaAlbum, fileSystem: new FakeFileSystem(store), fileOpener })
  return { store, mediaAlbum, fileOpener }
}

/**
 * New records on each call, so the album starts empty.
 */
function browser() {
  setPlatform({ environment: new FakeEnvironment('web'), browserAlbum: new RecordsBrowserAlbum(new MemoryMediaRecords()) })
}

/**
 * Hands back the result as well, so that a test can alter the frame after the shutter. With a null
 * result there is no renderable frame either.
 */
function controller(
  state: SessionState = 'streaming',
  result: PreviewResult | null = streamingResult(),
  recordedFrame?: ConstructorParameters<typeof PhotoCaptureController>[0]['recordedFrame'],
) {
  const opened: PhotoAsset[] = []
  const photo = new PhotoCaptureController({
    recordedFrame,
    latestResult: () => result,
    hasRenderableFrame: () => result !== null,
    isPipelineLoading: () => false,
    connectionState: () => state,
    photoContext: () => context,
    openInViewer: (asset) => opened.push(asset),
    // The clock stands still: this number appears in the file name, and as capturedAt for a live
    // frame.
    now: () => 1767225600000,
  })
  return { photo, opened, result }
}

beforeEach(forgetAlbumIdentifier)
afterEach(() => {
  resetDialogs()
  resetPlatform()
})

describe('PhotoCaptureController', () => {
  // Result and frame are in place here, so the connection state alone is what blocks the capture.
  it('while the stream is paused ("connected") it cannot capture and says why', async () => {
    browser()
    const { photo } = controller('connected')
    expect(photo.canCapture.value).toBe(false)
    // Not awaited yet: capture() waits for its alert to be answered, so awaiting before pressing
    // OK would hang the test.
    const done = photo.capture()
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Cannot Take Photo', message: 'Connect to a device and wait for the preview before capturing.' })
    pressDialogButton('OK')
    await done
  })

  it('in a browser saves the measured temperatures of the moment of capture, then opens the photo in the viewer', async () => {
    browser()
    const { photo, opened, result } = controller()
    expect(photo.canCapture.value).toBe(true)
    // capture() runs up to its first await before it returns, and the snapshot is taken in that
    // stretch. Overwriting the frame right afterwards therefore shows whether the snapshot has its
    // own copy; a shared array would come back as 99 throughout.
    const done = photo.capture()
    // The pipeline reuses its arrays: the frame after the shutter must not reach the photo.
    result!.measuredFrame.frame.fill(99)
    await done
    const asset = photo.latestPhoto.value!
    expect(asset.fileName).toBe('kelvra_1767225600000.png')
    expect(photo.thumbnailUrl.value).toMatch(/^blob:/)

    const reading = readThermalPhoto(await readPhoto(asset))
    if (reading.kind !== 'radiometric') throw new Error(`no data: ${reading.kind}`)
    // The live scale ends: the clamp's 20 below, the frame's own maximum above.
    expect(reading.data.details).toEqual({ ...context, range: { min: 20, max: Math.fround(60.01) }, capturedAt: 1767225600000, width: 3, height: 2, source: { kind: 'live' }, rotation: 0 })
    // Four decimals hide floating-point noise but would still tell 36.4449 from 36.44.
    const stored = [...reading.data.temperatures].map((t) => (Number.isNaN(t) ? 'hole' : Number(t.toFixed(4))))
    // 36.4449 went in and 36.44 comes out, while 21.25 and 60.01 are unchanged: hundredths of a
    // degree survive, and the hole stays a hole instead of turning into a number.
    expect(stored).toEqual([20.5, 21.25, 'hole', 36.44, 60.01, -4.5])

    await photo.openLatestPhoto()
    expect(opened).toEqual([asset])
    expect(shownDialog()).toBeNull()
  })

  it('a frame of a replayed recording keeps its recorded time and says which recording; the file lists with the newest', async () => {
    browser()
    // Two different times on purpose: the recorded one must end up in the photo's data, the
    // clock's one in its file name.
    const { photo } = controller('streaming', streamingResult(), () => ({ capturedAt: 1_700_000_123_456, source: { kind: 'recording', recording: 'kelvra_1700000000000', frame: 42 } }))
    await photo.capture()
    const asset = photo.latestPhoto.value!
    expect(asset.fileName).toBe('kelvra_1767225600000.png')
    const reading = readThermalPhoto(await readPhoto(asset))
    if (reading.kind !== 'radiometric') throw new Error(`no data: ${reading.kind}`)
    expect(reading.data.details).toMatchObject({ capturedAt: 1_700_000_123_456, source: { kind: 'recording', recording: 'kelvra_1700000000000', frame: 42 } })
  })

  it('a failed save alerts and never leaves isCapturing set', async () => {
    const { mediaAlbum } = android()
    // Makes the album lookup during the save throw, which sends capture() into its catch branch.
    mediaAlbum.failNext('getAlbums', new Error('storage full'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { photo } = controller()
    const done = photo.capture()
    // The flag is set before the first await, so it already shows while the promise is pending.
    expect(photo.isCapturing.value).toBe(true)
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Save Failed', message: 'Could not save the thermal photo. Please try again.' })
    pressDialogButton('OK')
    await done
    // Cleared in the finally block, which runs after the alert is answered; while the dialog is
    // open the shutter stays blocked.
    expect(photo.isCapturing.value).toBe(false)
    expect(photo.latestPhoto.value).toBeNull()
  })

  it('on the phone a saved photo becomes the thumbnail at once and opens in the app\'s own viewer, as in the browser', async () => {
    const { fileOpener } = android()
    // Watches the platform's opener to prove that the photo does not leave the app.
    const open = vi.spyOn(fileOpener, 'open')
    const { photo, opened } = controller()
    await photo.capture()
    // The thumbnail is the saved file itself, addressed through the path under which Capacitor
    // serves local files to the web view.
    expect(photo.thumbnailUrl.value).toMatch(/_capacitor_file_\/storage\/.*\/KelvraLive\/kelvra_1767225600000\.png$/)
    await photo.openLatestPhoto()
    expect(opened).toEqual([photo.latestPhoto.value])
    expect(open).not.toHaveBeenCalled()
  })

  it.each(['android', 'web'] as const)('with an empty album (%s) openLatestPhoto says there is no photo', async (where) => {
    if (where === 'android') android()
    else browser()
    const { photo } = controller()
    // An empty album leaves latestPhoto null, which clears the thumbnail and sends openLatestPhoto
    // to its alert.
    await photo.refreshLatestPhoto()
    expect(photo.thumbnailUrl.value).toBeNull()
    const done = photo.openLatestPhoto()
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'No Photo', message: 'No saved thermal photos in the KelvraLive album yet.' })
    pressDialogButton('OK')
    await done
  })
})
