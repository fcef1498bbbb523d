import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { getPlatform } from '../../../platform'
import type { PreviewResult } from '../../../processing'
import { ScopedLogger, type SessionState } from '../../../session'
import { alert } from '../../../ui'
import { loadLatestPhoto } from './album'
import type { PhotoAsset } from './photo-asset'
import { toOpenableUri } from './photo-names'
import { savePhotoToAlbum } from './save-photo'

export interface PhotoCaptureInputs {
  latestResult: () => PreviewResult | null
  hasRenderableFrame: () => boolean
  isPipelineLoading: () => boolean
  connectionState: () => SessionState
}

const logger = new ScopedLogger('photo')

/** The camera screen's photo capture: shutter, newest photo and its thumbnail. */
export class PhotoCaptureController {
  readonly isCapturing: ShallowRef<boolean> = shallowRef(false)
  readonly latestPhoto: ShallowRef<PhotoAsset | null> = shallowRef(null)
  readonly thumbnailUrl: ComputedRef<string | null> = computed(() => this.latestPhoto.value?.thumbnailUrl ?? null)
  readonly canCapture: ComputedRef<boolean>

  constructor(private readonly inputs: PhotoCaptureInputs) {
    this.canCapture = computed(
      () =>
        isNative() &&
        !this.isCapturing.value &&
        !inputs.isPipelineLoading() &&
        inputs.hasRenderableFrame() &&
        inputs.connectionState() === 'streaming' &&
        !!inputs.latestResult()?.colorizedFrame,
    )
  }

  async capture(): Promise<void> {
    if (!isNative()) {
      await alert({ title: 'Photo Capture Unavailable', message: 'Photo capture is only supported in the native app.' })
      return
    }
    const frame = this.canCapture.value ? this.inputs.latestResult()?.colorizedFrame : undefined
    if (!frame) {
      await alert({ title: 'Cannot Take Photo', message: 'Connect to a device and wait for the preview before capturing.' })
      return
    }
    this.isCapturing.value = true
    try {
      const { asset } = await savePhotoToAlbum(frame)
      this.latestPhoto.value = asset
    } catch (error) {
      logger.error('could not save the photo', error)
      await alert({ title: 'Save Failed', message: 'Could not save the thermal photo. Please try again.' })
    } finally {
      this.isCapturing.value = false
    }
  }

  async openLatestPhoto(): Promise<void> {
    if (!isNative()) {
      await alert({ title: 'Photo Open Unavailable', message: 'Opening photos is only supported in the native app.' })
      return
    }
    const photo = this.latestPhoto.value
    if (!photo) {
      await alert({ title: 'No Photo', message: 'No saved thermal photos in the KelvraLive album yet.' })
      return
    }
    try {
      await getPlatform().fileOpener.open({ filePath: toOpenableUri(photo.filePath), contentType: photo.mimeType, openWithDefault: true })
    } catch (error) {
      logger.error('could not open the photo', error)
      await alert({ title: 'Cannot Open Photo', message: 'No app could open this thermal photo.' })
    }
  }

  async refreshLatestPhoto(): Promise<void> {
    if (!isNative()) {
      this.latestPhoto.value = null
      return
    }
    try {
      this.latestPhoto.value = await loadLatestPhoto()
    } catch (error) {
      logger.error('could not list the album', error)
      this.latestPhoto.value = null
    }
  }
}

function isNative(): boolean {
  return getPlatform().environment.isNativePlatform()
}
