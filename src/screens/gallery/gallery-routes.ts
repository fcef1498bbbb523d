import type { RouteLocationRaw } from 'vue-router'

export const GALLERY_PATH = '/gallery'

/** The photo viewer of one photo; identifiers may hold slashes, the router encodes them. */
export function photoViewerLocation(identifier: string): RouteLocationRaw {
  return { name: 'photo-viewer', params: { id: identifier } }
}
