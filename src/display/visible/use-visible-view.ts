import { inject, onBeforeUnmount, onMounted, ref, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue'
import { getPlatform, type VisibleCameraFeed } from '../../platform'
import { useVisibleCamera } from './visible-camera-store'
import { VisibleCameraSession } from './visible-camera-session'

/** What the screen's visible-camera pieces share: the feed and the video elements showing it. */
export interface VisibleView {
  feed: ShallowRef<VisibleCameraFeed | null>
  registerVideo(video: HTMLVideoElement): void
  unregisterVideo(video: HTMLVideoElement): void
  /** A video element showing the picture now, for copies (edges, photos, recordings). */
  video(): HTMLVideoElement | null
}

export const VISIBLE_VIEW_KEY: InjectionKey<VisibleView> = Symbol('visible-view')

export function injectVisibleView(): VisibleView | null {
  return inject(VISIBLE_VIEW_KEY, null)
}

/** A view over a shown picture and no camera (a stored photo's visible picture). */
export function createStillView(): VisibleView {
  const videos = new Set<HTMLVideoElement>()
  return {
    feed: shallowRef(null),
    registerVideo: (v) => videos.add(v),
    unregisterVideo: (v) => videos.delete(v),
    video: () => null,
  }
}

/**
 * Runs the camera for a screen: open while a mode is on, the screen is shown and
 * the page visible; closed otherwise. Failures go to the store, which turns the mode off.
 */
export function useVisibleCameraFeed(options: { serialNumber: () => string | null | undefined }): VisibleView {
  const store = useVisibleCamera()
  const feed = shallowRef<VisibleCameraFeed | null>(null)
  const pageVisible = ref(typeof document === 'undefined' || document.visibilityState !== 'hidden')
  const videos = new Set<HTMLVideoElement>()
  const session = new VisibleCameraSession({
    camera: () => getPlatform().visibleCamera,
    onFeed: (next) => (feed.value = next),
    onFailure: (message, found) => store.fail(message, found),
  })
  const onVisibility = () => (pageVisible.value = document.visibilityState !== 'hidden')

  watch(options.serialNumber, (serial) => store.setModule(serial), { immediate: true })
  onMounted(() => {
    document.addEventListener('visibilitychange', onVisibility)
    void getPlatform()
      .visibleCamera.hasCamera()
      .then((found) => store.setAvailability(found))
    watch([() => store.mode, pageVisible], ([mode, visible]) => session.setWanted(mode !== 'off' && visible), { immediate: true })
  })
  onBeforeUnmount(() => {
    document.removeEventListener('visibilitychange', onVisibility)
    session.setWanted(false)
    store.setAligning(false)
  })

  return {
    feed,
    registerVideo: (v) => videos.add(v),
    unregisterVideo: (v) => videos.delete(v),
    video: () => [...videos].find((v) => v.videoWidth > 0 && v.isConnected) ?? null,
  }
}
