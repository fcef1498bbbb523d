/*
 * Checks platform support, then requests wakefulness or sleep, turning failures into console
 * lines.
 */
import { getPlatform } from '../../platform'

/** Keeps the screen awake while on; never fails, problems are only logged. */
export async function syncKeepAwake(on: boolean): Promise<void> {
  try {
    const keepAwake = getPlatform().keepAwake
    const { isSupported } = await keepAwake.isSupported()
    if (!isSupported) {
      console.error('[preview-runtime] KeepAwake is not supported')
      return
    }
    try {
      if (on) await keepAwake.keepAwake()
      else await keepAwake.allowSleep()
    } catch (error) {
      console.error('[preview-runtime] Failed to sync KeepAwake', error)
    }
  } catch (error) {
    // Reached when looking up the facility or querying its support throws; failures of the request
    // itself are caught above.
    console.error('[preview-runtime] KeepAwake is not supported', error)
  }
}
