import { defineFacility } from './registry'

/** The browser's Web Share API, where it exists and takes files. */
export interface WebShareFacility {
  /** Whether these files can go to the browser's share sheet. */
  canShareFiles(files: File[]): boolean
  /** Fails with an "AbortError" when the user dismisses the sheet. */
  share(data: { title?: string; files: File[] }): Promise<void>
}

export class NavigatorWebShare implements WebShareFacility {
  canShareFiles(files: File[]): boolean {
    const nav = globalThis.navigator as Navigator | undefined
    if (typeof nav?.share !== 'function' || typeof nav.canShare !== 'function') return false
    try {
      return nav.canShare({ files })
    } catch {
      return false
    }
  }

  share(data: { title?: string; files: File[] }): Promise<void> {
    return navigator.share(data)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    webShare: WebShareFacility
  }
}

defineFacility('webShare', () => new NavigatorWebShare())
