import type { ViewportLayout } from '../../display'

const GAP = 8
const REPLAY_CONTROLS_PX = 112

/**
 * Where the trend lies over a phone's image: from a little below the image
 * centre down to the cell's bottom (the controls are below the cell), so the
 * centre, where one aims, stays in view.
 */
export function trendOverlayStyle(viewport: ViewportLayout | null, replayControls = false): Record<string, string> {
  if (!viewport?.isValid) return { display: 'none' }
  const c = viewport.contentRect
  // The replay's controls keep the cell's bottom for themselves.
  const bottom = replayControls ? REPLAY_CONTROLS_PX : GAP
  return { left: `${GAP}px`, right: `${GAP}px`, top: `${Math.round(c.y + c.height / 2 + 2 * GAP)}px`, bottom: `${bottom}px` }
}
