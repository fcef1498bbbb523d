import type { SystemBrowserFacility } from '../platform'
import { isWebPageAddress } from './address-policy'
import type { UpdateLog } from './update-log'

/**
 * Opens a release page: the system browser in the phone shell, a new window
 * with no way back to the app and no referrer elsewhere (the facility picks).
 */
export async function openReleasePage(url: string, browser: SystemBrowserFacility, log: UpdateLog): Promise<void> {
  log.info('opening release page', { url })
  if (!isWebPageAddress(url)) {
    log.warn('release page refused: not a web address', { url })
    return
  }
  await browser.open(url)
}
