/*
 * Turns one media query into a reactive flag: the value is read on mount, then kept current by a
 * change listener that is removed before unmount.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/** Follows "(orientation: portrait)" while the calling component is mounted; true before. */
export function usePortrait(matchMediaQuery: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia): Ref<boolean> {
  const portrait = ref(true)
  let list: MediaQueryList | null = null
  const onChange = (event: MediaQueryListEvent) => (portrait.value = event.matches)
  onMounted(() => {
    // Where there is no matchMedia function, the ref stays true.
    if (typeof matchMediaQuery !== 'function') return
    list = matchMediaQuery('(orientation: portrait)')
    portrait.value = list.matches
    list.addEventListener('change', onChange)
  })
  onBeforeUnmount(() => list?.removeEventListener('change', onChange))
  return portrait
}
