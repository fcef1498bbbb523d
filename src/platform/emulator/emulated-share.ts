import type { ShareOptions, ShareResult } from '@capacitor/share'
import { AnchorDownloads } from '../downloads'
import { FakeShare } from '../fakes/sharing'
import type { PhoneMediaStore } from '../fakes/phone-media-store'

/**
 * The phone's share sheet: the plugin's checks and answer, and, since the
 * browser has no sheet to show, each shared file goes to the downloads, where
 * a person trying the emulator finds what the app handed over.
 */
export class EmulatedShare extends FakeShare {
  private readonly downloads = new AnchorDownloads()

  constructor(private readonly media: PhoneMediaStore) {
    super(media)
  }

  override async share(options: ShareOptions): Promise<ShareResult> {
    const answer = await super.share(options)
    for (const uri of options.files ?? []) {
      const file = this.media.file(uri)!
      this.downloads.save(file.path.slice(file.path.lastIndexOf('/') + 1), new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }))
    }
    return answer
  }
}
