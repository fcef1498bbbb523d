/** The dialog service the update dialogs go through (the kit's alert and confirmation dialogs). */
export interface UpdateDialogService {
  alert(options: { title: string; message: string; align?: 'center' | 'start' }): Promise<void>
  /** True for the confirm button; false when cancelled or dismissed. */
  confirm(options: { title: string; message: string; confirmLabel: string; cancelLabel: string; align?: 'center' | 'start' }): Promise<boolean>
}

export const NO_CHECKSUM_MESSAGE = 'The update has no checksum and was not installed.'
export const MISSING_BUNDLE_ADDRESS_MESSAGE = 'The update has no download address and was not installed.'
export const INSECURE_BUNDLE_MESSAGE = 'The update address is not a secure (https) address; the update was not installed.'
export const INSECURE_RELEASE_PAGE_MESSAGE = 'The release page is not a secure (https) address; the update was not offered.'
export const DOWNLOAD_FAILED_MESSAGE = 'Could not download the update.'

/** Every alert and confirmation of the update flows, with their fixed texts. */
export class UpdateDialogs {
  constructor(private readonly service: UpdateDialogService) {}

  checkFailed(): Promise<void> {
    return this.service.alert({
      title: 'Update Check Failed',
      message: 'Could not reach the update server.\nThe app will continue with the current version.',
    })
  }

  /** True when the user picks "Open GitHub". */
  nativeUpdateAvailable(message: string): Promise<boolean> {
    return this.service.confirm({ title: 'App Update Available', message, confirmLabel: 'Open GitHub', cancelLabel: 'Later', align: 'start' })
  }

  /** True when the user picks "Update now". */
  bundleUpdateAvailable(message: string): Promise<boolean> {
    return this.service.confirm({ title: 'Update Available', message, confirmLabel: 'Update now', cancelLabel: 'Later', align: 'start' })
  }

  updateFailed(message?: string): Promise<void> {
    return this.service.alert({ title: 'Update Failed', message: message || DOWNLOAD_FAILED_MESSAGE })
  }

  upToDate(): Promise<void> {
    return this.service.alert({ title: 'Up to Date', message: "You're running the latest version." })
  }

  checkUnavailable(): Promise<void> {
    return this.service.alert({ title: 'Update Check Unavailable', message: 'Update checks are only available in the mobile app.' })
  }

  previewChannel(sourceLabel: string): Promise<void> {
    return this.service.alert({ title: 'Preview Channel', message: `You are running in a preview channel: ${sourceLabel}` })
  }

  invalidChannel(): Promise<void> {
    return this.service.alert({ title: 'Invalid Channel', message: 'Use letters, numbers, . - _ / only. No leading or trailing /.' })
  }
}
