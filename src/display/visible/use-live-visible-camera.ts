import { computed, provide } from 'vue'
import type { Size } from '../surface/viewport-layout'
import { edgeColourForPalette } from './picture-geometry'
import { useVisibleCameraFeed, VISIBLE_VIEW_KEY } from './use-visible-view'
import { useVisibleCamera } from './visible-camera-store'
import { visiblePhotoPicture } from './visible-snapshot'
import type { VisibleVideoLayer } from './visible-video-layer'

export interface LiveVisibleCameraOptions {
  serialNumber: () => string | null | undefined
  palette: () => string
  /** The thermal image's size, or null before the first frame. */
  frameSize: () => Size | null
  mirrored: () => boolean
}

/** The camera screen's visible camera: the feed (provided to the pieces that show it) and what they are shown with. */
export function useLiveVisibleCamera(options: LiveVisibleCameraOptions) {
  const store = useVisibleCamera()
  const view = useVisibleCameraFeed({ serialNumber: options.serialNumber })
  provide(VISIBLE_VIEW_KEY, view)
  const edgeColour = computed(() => edgeColourForPalette(options.palette()))
  // Compared as text: a new frame of the same size changes nothing downstream.
  const sizeKey = computed(() => {
    const s = options.frameSize()
    return s ? `${s.width}x${s.height}` : ''
  })
  const frameSize = computed<Size | null>(() => {
    const [w, h] = sizeKey.value.split('x').map(Number)
    return w > 0 && h > 0 ? { width: w, height: h } : null
  })
  const sideBySide = computed(() => store.mode === 'side')
  /** The picture to store with a photo taken now, or null while the camera is off. */
  const snapshot = () => visiblePhotoPicture(view.video(), store)
  /** What a recording's video shows of the camera now, or null while it shows nothing. */
  const videoLayer = (): VisibleVideoLayer | null => {
    const video = view.video()
    if (store.mode === 'off' || !video) return null
    const edges = store.mode === 'edges' ? document.querySelector<HTMLCanvasElement>('[data-slot="visible-edges"]') : null
    return {
      mode: store.mode,
      picture: video,
      pictureWidth: video.videoWidth,
      pictureHeight: video.videoHeight,
      edges: edges && edges.width > 0 ? edges : null,
      alignment: store.alignment,
      opacity: store.opacity,
      swapped: store.swapped,
      pipPosition: store.pipPosition,
      mirrored: options.mirrored(),
    }
  }
  return { store, view, edgeColour, frameSize, sideBySide, snapshot, videoLayer }
}
