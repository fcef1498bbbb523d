import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { encodeThermalPhoto, latestPhoto, savePhoto, snapshotPhoto, type PhotoAsset, type PhotoContext, type PhotoSource, type VisiblePhotoPicture } from '../../../media'
import { getPlatform } from '../../../platform'
import type { PreviewResult } from '../../../processing'
import { ScopedLogger, type SessionState } from '../../../session'
import { alert } from '../../../ui'

export interface PhotoCaptureInputs {
  latestResult: () => PreviewResult | null
  hasRenderableFrame: () => boolean
  isPipelineLoading: () => boolean
  connectionState: () => SessionState
  /** What the photo records besides the frame: module, emissivity, palette… */
  photoContext: () => PhotoContext
  /** The app's own viewer, on the phone too: another app would show the bare picture, without its temperatures. */
  openInViewer: (photo: PhotoAsset) => void
  /** Where a replayed recording shows the frame: its recorded time and the recording; null for the live module. */
  recordedFrame?: (result: PreviewResult) => { capturedAt: number; source: PhotoSource } | null
  /** The visible camera's picture to keep with the photo, when it is on. */
  visiblePicture?: () => Promise<VisiblePhotoPicture | null>
  now?: () => number
}

const logger = new ScopedLogger('photo')

/** The camera screen's photo capture: shutter, newest photo and its thumbnail. */
export class PhotoCaptureController {
  readonly isCapturing: ShallowRef<boolean> = shallowRef(false)
  readonly latestPhoto: ShallowRef<PhotoAsset | null> = shallowRef(null)
  readonly thumbnailUrl: ComputedRef<string | null> = computed(() => this.latestPhoto.value?.thumbnailUrl ?? null)
  readonly canCapture: ComputedRef<boolean>

  constructor(private readonly inputs: PhotoCaptureInputs) {
    // Only "streaming" passes: a paused stream is "connected", and its last frame may not be
    // captured. A capture in progress also blocks the next one.
    this.canCapture = computed(
      () =>
        !this.isCapturing.value &&
        !inputs.isPipelineLoading() &&
        inputs.hasRenderableFrame() &&
        inputs.connectionState() === 'streaming' &&
        !!inputs.latestResult()?.colorizedFrame,
    )
  }

  async capture(): Promise<void> {
    const result = this.canCapture.value ? this.inputs.latestResult() : null
    if (!result?.colorizedFrame) {
      await alert({ title: 'Cannot Take Photo', message: 'Connect to a device and wait for the preview before capturing.' })
      return
    }
    // Taken now: frames arriving while the photo is saved do not change it.
    const takenAt = (this.inputs.now ?? Date.now)()
    // A frame of a recording keeps the time it was recorded; its file is named when it was taken, so it lists with the newest.
    const recorded = this.inputs.recordedFrame?.(result) ?? null
    const context: PhotoContext = { ...this.inputs.photoContext(), source: recorded?.source ?? { kind: 'live' } }
    const snapshot = snapshotPhoto(result, context, recorded?.capturedAt ?? takenAt)
    this.isCapturing.value = true
    try {
      // A visible picture that cannot be had leaves the thermal photo as it is.
      const visible = (await this.inputs.visiblePicture?.().catch(() => null)) ?? undefined
      const { asset } = await savePhoto(encodeThermalPhoto(snapshot.image, snapshot.data ?? undefined, visible), () => takenAt)
      this.latestPhoto.value = asset
    } catch (error) {
      logger.error('could not save the photo', error)
      await alert({ title: 'Save Failed', message: 'Could not save the thermal photo. Please try again.' })
    } finally {
      this.isCapturing.value = false
    }
  }

  async openLatestPhoto(): Promise<void> {
    const photo = this.latestPhoto.value
    if (!photo) {
      await alert({ title: 'No Photo', message: 'No saved thermal photos in the KelvraLive album yet.' })
      return
    }
    this.inputs.openInViewer(photo)
  }

  async refreshLatestPhoto(): Promise<void> {
    try {
      this.latestPhoto.value = await latestPhoto()
    } catch (error) {
      logger.error('could not list the album', error)
      // A failed listing clears the thumbnail rather than keeping a photo that could not be
      // confirmed, and shows no dialog.
      this.latestPhoto.value = null
    }
  }
}
