import type { RouteLocationRaw, Router } from 'vue-router'

export const GALLERY_PATH = '/gallery'

/** The photo viewer of one photo; identifiers may hold slashes, the router encodes them. */
export function photoViewerLocation(identifier: string): RouteLocationRaw {
  return { name: 'photo-viewer', params: { id: identifier } }
}

/**
 * Back to `path`: the history entry before when it is that screen (so the
 * camera's More panel or the gallery's scroll come back), else in place of
 * this entry.
 */
export function backTo(router: Router, path: string): void {
  const previous = router.options.history.state.back
  if (typeof previous === 'string' && router.resolve(previous).path === path) router.back()
  else void router.replace(path)
}

/** The screen before this one when it was the camera (a photo opened from its thumbnail), else the gallery. */
export function cameFrom(router: Router): { path: string; label: string } {
  const previous = router.options.history.state.back
  const camera = typeof previous === 'string' && router.resolve(previous).path === '/'
  return camera ? { path: '/', label: 'Back to camera' } : { path: GALLERY_PATH, label: 'Back to gallery' }
}
