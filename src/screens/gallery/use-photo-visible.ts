/*
 * Reads the visible picture out of a stored photo's bytes and holds how it is displayed. When the
 * picture changes, its object URL is replaced and mode and opacity restart from the values stored
 * with it, or from off and 50 without them.
 */
import { computed, onBeforeUnmount, ref, watch } from 'vue'
import { edgeColourForPalette, type VisibleMode } from '../../display/visible'
import { readVisiblePicture, type VisiblePhotoPicture } from '../../media'

/** A stored photo's visible picture, shown in the modes of the live screen (chosen here, not kept). */
export function usePhotoVisible(bytes: () => Uint8Array | null, palette: () => string) {
  const picture = computed<VisiblePhotoPicture | null>(() => {
    const b = bytes()
    return b ? readVisiblePicture(b) : null
  })
  const url = ref<string | null>(null)
  const mode = ref<VisibleMode>('off')
  const opacity = ref(50)
  const swapped = ref(false)
  const pipPosition = ref({ x: 0.8, y: 0.78 })

  watch(
    picture,
    (p) => {
      // The old URL must be revoked before it is overwritten, as nothing else remembers it.
      if (url.value) URL.revokeObjectURL(url.value)
      url.value = p ? URL.createObjectURL(new Blob([p.jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })) : null
      mode.value = p?.mode ?? 'off'
      opacity.value = p?.opacity ?? 50
      swapped.value = false
    },
    { immediate: true },
  )
  // Leaving pip clears the swap, so coming back starts unswapped.
  watch(mode, (m) => {
    if (m !== 'pip') swapped.value = false
  })
  onBeforeUnmount(() => {
    if (url.value) URL.revokeObjectURL(url.value)
  })

  const alignment = computed(() => picture.value?.alignment ?? { x: 0, y: 0, scale: 1 })
  const edgeColour = computed(() => edgeColourForPalette(palette()))
  return { picture, url, mode, opacity, swapped, pipPosition, alignment, edgeColour }
}
