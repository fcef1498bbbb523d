import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { resetPlatform, setPlatform } from '../../../platform'
import { FakeEnvironment } from '../../../platform/fakes/environment'
import { FakeFileOpener } from '../../../platform/fakes/file-opener'
import { FakeFileSystem } from '../../../platform/fakes/file-system'
import { FakeMediaAlbum } from '../../../platform/fakes/media-album'
import { ANDROID_ALBUMS_PATH, PhoneMediaStore } from '../../../platform/fakes/phone-media-store'
import type { PreviewResult } from '../../../processing'
import type { SessionState } from '../../../session'
import { pressDialogButton, resetDialogs, shownDialog } from '../../../ui/dialogs/testing'
import { forgetAlbumIdentifier } from './album'
import { PhotoCaptureController } from './photo-capture-controller'
import { encodePng, savePhotoToAlbum, type PngSurface } from './save-photo'

/** A canvas stand-in that records the image put on it. */
function recordingSurface() {
  const drawn: { width: number; height: number; data: Uint8ClampedArray }[] = []
  const sizes: [number, number][] = []
  const create = (width: number, height: number): PngSurface => {
    sizes.push([width, height])
    return {
      getContext: () => ({
        createImageData: ((w: number, h: number) => ({ width: w, height: h, data: new Uint8ClampedArray(w * h * 4) })) as never,
        putImageData: ((image: { width: number; height: number; data: Uint8ClampedArray }) => drawn.push(image)) as never,
      }),
      toDataURL: () => 'data:image/png;base64,iVBORw0K',
    }
  }
  return { create, drawn, sizes }
}

function frame(width = 2, height = 1, value = 7) {
  return { imageData: { width, height, data: new Uint8ClampedArray(width * height * 4).fill(value) } }
}

function android(options: { omitSavedFilePath?: boolean } = {}) {
  const store = new PhoneMediaStore('android')
  const mediaAlbum = new FakeMediaAlbum(store)
  mediaAlbum.omitSavedFilePath = options.omitSavedFilePath ?? false
  const fileOpener = new FakeFileOpener(store)
  setPlatform({ environment: new FakeEnvironment('android'), mediaAlbum, fileSystem: new FakeFileSystem(store), fileOpener })
  return { store, mediaAlbum, fileOpener }
}

beforeEach(forgetAlbumIdentifier)
afterEach(() => {
  resetDialogs()
  resetPlatform()
})

describe('encodePng', () => {
  it('draws the RGBA image at its own size', () => {
    const surface = recordingSurface()
    expect(encodePng(frame(80, 62, 9), surface.create)).toBe('data:image/png;base64,iVBORw0K')
    expect(surface.sizes).toEqual([[80, 62]])
    expect(surface.drawn[0]!.data.every((v) => v === 9)).toBe(true)
  })

  it('fails without a 2D context', () => {
    const create = (): PngSurface => ({ getContext: () => null, toDataURL: () => '' })
    expect(() => encodePng(frame(), create)).toThrow('Canvas 2D context unavailable')
  })
})

describe('savePhotoToAlbum', () => {
  it.each([false, true])('on Android names the file by the time (answer without filePath: %s)', async (omitSavedFilePath) => {
    const { mediaAlbum, store } = android({ omitSavedFilePath })
    const save = vi.spyOn(mediaAlbum, 'savePhoto')
    const { asset, savedAt } = await savePhotoToAlbum(frame(), () => 1767225600000, recordingSurface().create)
    expect(save.mock.calls[0]![0]).toMatchObject({ fileName: 'kelvra_1767225600000', albumIdentifier: `${ANDROID_ALBUMS_PATH}/KelvraLive` })
    expect(asset).toMatchObject({
      filePath: `${ANDROID_ALBUMS_PATH}/KelvraLive/kelvra_1767225600000.png`,
      fileName: 'kelvra_1767225600000.png',
      createdAt: 1767225600000,
      mimeType: 'image/png',
    })
    expect(savedAt).toBe(1767225600000)
    expect(store.file(asset.filePath)).toBeDefined()
  })

  it('fails outside the phone', async () => {
    setPlatform({ environment: new FakeEnvironment('web') })
    await expect(savePhotoToAlbum(frame())).rejects.toThrow('Photo capture is only supported on native platforms')
  })

  it('on iOS fails when the save answers no identifier', async () => {
    const mediaAlbum = new FakeMediaAlbum(new PhoneMediaStore('ios'))
    mediaAlbum.savePhoto = async () => ({})
    setPlatform({ environment: new FakeEnvironment('ios'), mediaAlbum })
    await expect(savePhotoToAlbum(frame(), Date.now, recordingSurface().create)).rejects.toThrow('Saved photo identifier is unavailable on iOS')
  })
})

describe('PhotoCaptureController', () => {
  function controller(state: SessionState = 'streaming', result: PreviewResult | null = { colorizedFrame: frame() } as PreviewResult) {
    return new PhotoCaptureController({
      latestResult: () => result,
      hasRenderableFrame: () => result !== null,
      isPipelineLoading: () => false,
      connectionState: () => state,
    })
  }

  it('while the stream is paused ("connected") it cannot capture and says why', async () => {
    android()
    const photo = controller('connected')
    expect(photo.canCapture.value).toBe(false)
    const done = photo.capture()
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Cannot Take Photo', message: 'Connect to a device and wait for the preview before capturing.' })
    pressDialogButton('OK')
    await done
  })

  it('in the browser answers every operation with a dialog', async () => {
    setPlatform({ environment: new FakeEnvironment('web') })
    const photo = controller()
    expect(photo.canCapture.value).toBe(false)
    const capture = photo.capture()
    await flushPromises()
    expect(shownDialog()?.title).toBe('Photo Capture Unavailable')
    pressDialogButton('OK')
    await capture
    const open = photo.openLatestPhoto()
    await flushPromises()
    expect(shownDialog()?.title).toBe('Photo Open Unavailable')
    pressDialogButton('OK')
    await open
  })

  it('a failed save alerts and never leaves isCapturing set', async () => {
    const { mediaAlbum } = android()
    mediaAlbum.failNext('getAlbums', new Error('storage full'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const photo = controller()
    vi.stubGlobal('document', { createElement: () => recordingSurface().create(1, 1) })
    const done = photo.capture()
    expect(photo.isCapturing.value).toBe(true)
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'Save Failed', message: 'Could not save the thermal photo. Please try again.' })
    pressDialogButton('OK')
    await done
    expect(photo.isCapturing.value).toBe(false)
    expect(photo.latestPhoto.value).toBeNull()
    vi.unstubAllGlobals()
  })

  it('a saved photo becomes the thumbnail at once and opens as a file URI', async () => {
    const { fileOpener } = android()
    const open = vi.spyOn(fileOpener, 'open')
    vi.stubGlobal('document', { createElement: () => recordingSurface().create(1, 1) })
    const photo = controller()
    await photo.capture()
    expect(photo.thumbnailUrl.value).toMatch(/_capacitor_file_\/storage\/.*\/KelvraLive\/kelvra_\d+\.png$/)
    await photo.openLatestPhoto()
    expect(open.mock.calls[0]![0]).toMatchObject({ contentType: 'image/png', openWithDefault: true })
    expect(open.mock.calls[0]![0].filePath).toMatch(/^file:\/\/\/storage\//)
    vi.unstubAllGlobals()
  })

  it('with an empty album openLatestPhoto says there is no photo', async () => {
    android()
    const photo = controller()
    await photo.refreshLatestPhoto()
    expect(photo.thumbnailUrl.value).toBeNull()
    const done = photo.openLatestPhoto()
    await flushPromises()
    expect(shownDialog()).toMatchObject({ title: 'No Photo', message: 'No saved thermal photos in the KelvraLive album yet.' })
    pressDialogButton('OK')
    await done
  })
})
