import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How long controls over the image stay after the last touch, ms. */
export const AUTO_HIDE_MS = 3000

/**
 * Controls that lie over the image: shown, then hidden after `delayMs`
 * without a touch, while `active` holds; `show` (a tap on the image, a
 * touch or focus on the controls) brings them back and starts the wait
 * again. Where `active` is false they simply stay.
 */
export function useAutoHide(active: () => boolean, delayMs = AUTO_HIDE_MS): { visible: Ref<boolean>; show: () => void } {
  const visible = ref(true)
  let timer: ReturnType<typeof setTimeout> | undefined

  function show(): void {
    visible.value = true
    clearTimeout(timer)
    if (active()) timer = setTimeout(() => (visible.value = false), delayMs)
  }

  watch(active, show, { immediate: true })
  onBeforeUnmount(() => clearTimeout(timer))
  return { visible, show }
}
