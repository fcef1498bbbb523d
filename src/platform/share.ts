import { Share, type ShareOptions, type ShareResult } from '@capacitor/share'
import { defineFacility } from './registry'

/** The phone's system share sheet. */
export interface ShareFacility {
  /** `files`: URIs of files on the phone. Fails when the user dismisses the sheet. */
  share(options: ShareOptions): Promise<ShareResult>
}

export class CapacitorShare implements ShareFacility {
  share(options: ShareOptions): Promise<ShareResult> {
    return Share.share(options)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    share: ShareFacility
  }
}

defineFacility('share', () => new CapacitorShare())
