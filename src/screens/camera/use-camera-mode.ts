import { computed, ref, type ComputedRef, type Ref, type WritableComputedRef } from 'vue'
import type { LocationQuery, RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { isMorePanelOpen } from '../../processing'
import type { CaptureMode } from './controls'

export interface CameraMode {
  /** The last mode chosen other than "More". */
  selectedMode: Ref<Exclude<CaptureMode, 'More'>>
  isMoreOpen: ComputedRef<boolean>
  /** "More" while the route holds `panel=more`, else the selected mode; setting it navigates. */
  effectiveMode: WritableComputedRef<CaptureMode>
}

function withoutPanel(query: LocationQuery): LocationQuery {
  const { panel: _panel, ...rest } = query
  return rest
}

/** The capture mode, with "More" kept in the route so the back action closes the panel. */
export function useCameraMode(route: RouteLocationNormalizedLoaded, router: Pick<Router, 'push' | 'replace'>): CameraMode {
  const selectedMode = ref<Exclude<CaptureMode, 'More'>>('Live')
  const isMoreOpen = computed(() => isMorePanelOpen(route.query.panel))
  const effectiveMode = computed<CaptureMode>({
    get: () => (isMoreOpen.value ? 'More' : selectedMode.value),
    set: (mode) => {
      if (mode === 'More') {
        if (!isMoreOpen.value) void router.push({ path: route.path, query: { ...route.query, panel: 'more' } })
        return
      }
      selectedMode.value = mode
      if (isMoreOpen.value) void router.replace({ path: route.path, query: withoutPanel(route.query) })
    },
  })
  return { selectedMode, isMoreOpen, effectiveMode }
}
