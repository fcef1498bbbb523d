import type { Component } from 'vue'
import { Images } from 'lucide-vue-next'

/** One entry of the camera's "More" panel: a screen of its own. */
export interface MoreFeature {
  id: string
  label: string
  description: string
  icon: Component
  to: string
}

/** The "More" panel's entries, in display order. */
export const MORE_FEATURES: readonly MoreFeature[] = [{ id: 'gallery', label: 'Gallery', description: 'Thermal photos, recordings and logs', icon: Images, to: '/gallery' }]
