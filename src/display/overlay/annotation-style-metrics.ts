import type { ViewportLayout } from '../surface/viewport-layout'

export interface AnnotationStyleMetrics {
  gridLineWidth: number
  faceLineWidth: number
  crosshairArmLength: number
  crosshairShadowLineWidth: number
  crosshairMainLineWidth: number
  crosshairDotRadius: number
}

/**
 * Stroke sizes in layout pixels: each grows with the shown image but never
 * falls below a few device pixels, so lines stay visible on small previews.
 */
export function annotationStyleMetrics(layout: Pick<ViewportLayout, 'contentRect' | 'pixelRatio'> & Partial<Pick<ViewportLayout, 'fitRect'>>): AnnotationStyleMetrics {
  // The whole image's place: marks keep their size when zoomed.
  const { width: w, height: h } = layout.fitRect ?? layout.contentRect
  const r = layout.pixelRatio
  return {
    gridLineWidth: Math.max(2 / r, w * 0.0025),
    faceLineWidth: Math.max(8 / r, w * 0.003),
    crosshairArmLength: Math.min(w, h) * 0.022,
    crosshairShadowLineWidth: Math.max(5 / r, w * 0.006),
    crosshairMainLineWidth: Math.max(2 / r, w * 0.0028),
    crosshairDotRadius: Math.max(3 / r, w * 0.0045),
  }
}
