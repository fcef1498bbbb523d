import { getColormapRegistry, resolveColormapLut } from '../colormaps'
import type { Rect, Size } from '../surface/viewport-layout'
import { visibleRect, type Alignment } from './alignment'
import { edgeColourFor } from './edge-kernel'

/** Until the camera says its size, the size asked for. */
export const DEFAULT_PICTURE_SIZE: Size = { width: 640, height: 480 }

const px = (v: number) => `${v}px`

/** CSS placing a rectangle. */
export function rectStyle(r: Rect): Record<string, string> {
  return { left: px(r.x), top: px(r.y), width: px(r.width), height: px(r.height) }
}

/** Where the picture sits inside a box of the thermal image's size (the box's own coordinates). */
export function pictureStyleIn(box: Size, picture: Size, alignment: Alignment, mirrored = false): Record<string, string> {
  const style = rectStyle(visibleRect({ x: 0, y: 0, width: box.width, height: box.height }, picture, alignment))
  return mirrored ? { ...style, transform: 'scaleX(-1)' } : style
}

/** White or black edges for the palette in use. */
export function edgeColourForPalette(id: string): 'white' | 'black' {
  try {
    const registry = getColormapRegistry()
    const definition = registry.get(registry.resolveId(id))
    return definition ? edgeColourFor(resolveColormapLut(definition)) : 'white'
  } catch {
    return 'white'
  }
}
