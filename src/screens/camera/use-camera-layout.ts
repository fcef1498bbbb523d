import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue'

/**
 * How the camera screen arranges its pieces: "standard" is the phone's own
 * (toolbar above, controls below), "landscape" puts them in columns at the
 * sides of a short landscape window, "desktop" adds the side panel.
 */
export type CameraLayout = 'standard' | 'landscape' | 'desktop'

export const DESKTOP_QUERY = '(min-width: 1024px) and (min-height: 600px)'
export const LANDSCAPE_QUERY = '(orientation: landscape) and (max-height: 599.98px)'

/** The layout for a window whose queries match as given. */
export function chooseCameraLayout(desktop: boolean, shortLandscape: boolean): CameraLayout {
  if (desktop) return 'desktop'
  return shortLandscape ? 'landscape' : 'standard'
}

/** Follows the window's size while the calling component is mounted; "standard" before. */
export function useCameraLayout(matchMediaQuery: ((query: string) => MediaQueryList) | undefined = globalThis.matchMedia): Ref<CameraLayout> {
  const layout = ref<CameraLayout>('standard')
  let lists: MediaQueryList[] = []
  const update = () => (layout.value = chooseCameraLayout(lists[0]!.matches, lists[1]!.matches))
  onMounted(() => {
    if (typeof matchMediaQuery !== 'function') return
    lists = [matchMediaQuery(DESKTOP_QUERY), matchMediaQuery(LANDSCAPE_QUERY)]
    update()
    for (const list of lists) list.addEventListener('change', update)
  })
  onBeforeUnmount(() => {
    for (const list of lists) list.removeEventListener('change', update)
  })
  return layout
}
