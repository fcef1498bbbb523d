import { colormapGradientText } from '../colormaps/gradient'
import { resolveColormapLut } from '../colormaps/lut'
import { getColormapRegistry } from '../colormaps/registry'
import type { ColorbarPalettes } from './colorbar-outputs'

/** The process-wide colormap registry as the colour bar reads it; ids are looked up without the fallback. */
export const registryPalettes: ColorbarPalettes = {
  get: (id) => getColormapRegistry().get(id),
  resolveColormapLut,
  colormapGradientText,
}
