import type { ViewportLayout } from '../../display'

const GAP = 8

/**
 * Where the trend lies over a phone's image: from a little below the image
 * centre down to the cell's bottom (the controls are below the cell), so the
 * centre, where one aims, stays in view.
 */
export function trendOverlayStyle(viewport: ViewportLayout | null): Record<string, string> {
  if (!viewport?.isValid) return { display: 'none' }
  const c = viewport.contentRect
  return { left: `${GAP}px`, right: `${GAP}px`, top: `${Math.round(c.y + c.height / 2 + 2 * GAP)}px`, bottom: `${GAP}px` }
}
