import { computed, type Ref } from 'vue'
import type { CameraLayout } from '../use-camera-layout'
import { useReplay } from './replay-store'
import { useAutoHide } from './use-auto-hide'

/**
 * Where the replay controls go: below the image where the window leaves
 * room; on a short landscape window over it, hiding after a few seconds,
 * a tap on the image bringing them back (that tap does nothing else).
 */
export function useReplayPlacement(layout: Ref<CameraLayout>) {
  const replay = useReplay()
  const overImage = computed(() => layout.value === 'landscape')
  const { visible, show } = useAutoHide(() => replay.state !== null && overImage.value)
  /** The controls are over the image and showing: what sits at its bottom moves up. */
  const covering = computed(() => replay.state !== null && overImage.value && visible.value)

  /** A tap on the image: brings hidden controls back, else goes to `otherwise`. */
  function tapImage<E>(event: E, otherwise: (event: E) => void): void {
    if (replay.state && overImage.value && !visible.value) show()
    else otherwise(event)
  }

  return { overImage, visible, covering, show, tapImage }
}
