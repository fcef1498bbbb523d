import { useColormapStore } from '../../display/colormaps'
import type { StartupHook } from '../startup'
import { PERSISTENCE_STARTUP_HOOK } from './persistence'

/**
 * Creates the colormap store once persistence is installed and waits for its
 * restore, which registers the user's and imported palettes: an active palette
 * of theirs must colour the first frame, not only after the palette page opened.
 */
export const colormapsStartupHook: StartupHook = {
  name: 'colormaps',
  dependsOn: [PERSISTENCE_STARTUP_HOOK],
  async run({ pinia }) {
    await useColormapStore(pinia).restored
  },
}
