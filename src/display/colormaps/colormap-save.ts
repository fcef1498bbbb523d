import { getPlatform, type PreferencesFacility } from '../../platform'
import { ColormapSaveError, type ColormapDefinition } from './types'
import { userColormapsSerializer } from './user-colormaps'

/** The store's id, which is also its preferences key. */
export const COLORMAP_STORE_ID = 'colormap'
export const STORAGE_FULL_MESSAGE = 'Could not save palettes: storage is full.'

// localStorage (the preferences' web form) throws QuotaExceededError; other engines name it differently.
const isQuotaError = (error: unknown) => error instanceof Error && /quota|full|space/i.test(`${error.name} ${error.message}`)

/**
 * Writes the list as the store's entry ({ userColormaps }) and waits for it; fails with
 * `ColormapSaveError` when the write fails. The store's own saves are not awaited, so a change
 * that must not be reported before it is kept (an import) saves itself first.
 */
export async function saveUserColormapsNow(list: readonly ColormapDefinition[], preferences: PreferencesFacility = getPlatform().preferences): Promise<void> {
  const text = JSON.stringify({ userColormaps: userColormapsSerializer.serialize(list) })
  try {
    await preferences.set(COLORMAP_STORE_ID, text)
  } catch (error) {
    const reason = error instanceof Error && error.message ? error.message : String(error)
    throw new ColormapSaveError(isQuotaError(error) ? STORAGE_FULL_MESSAGE : `Could not save palettes: ${reason}`, { cause: error })
  }
}
