import type { ShareOptions, ShareResult } from '@capacitor/share'
import type { DownloadsFacility } from '../downloads'
import type { ShareFacility } from '../share'
import type { WebShareFacility } from '../web-share'
import { FakeCalls } from './fake-calls'
import type { PhoneMediaStore } from './phone-media-store'

/** The share plugin: records what was shared; with a store it fails, as the phone does, for a file that is not there. */
export class FakeShare extends FakeCalls<'share'> implements ShareFacility {
  readonly shared: ShareOptions[] = []

  constructor(private readonly store?: PhoneMediaStore) {
    super()
  }

  async share(options: ShareOptions): Promise<ShareResult> {
    await this.enter('share')
    if (!options.files?.length && !options.text && !options.url) throw new Error('Must provide a URL or Message or files')
    for (const uri of options.files ?? []) {
      if (this.store && !this.store.file(uri)) throw new Error(`File does not exist: ${uri}`)
    }
    this.shared.push({ ...options })
    return {}
  }
}

/** The Web Share API of a browser that takes files when `available`. */
export class FakeWebShare extends FakeCalls<'share'> implements WebShareFacility {
  available = true
  readonly shared: { title?: string; files: File[] }[] = []

  canShareFiles(): boolean {
    return this.available
  }

  async share(data: { title?: string; files: File[] }): Promise<void> {
    await this.enter('share')
    if (!this.available) throw new TypeError('Sharing files is not supported')
    this.shared.push(data)
  }
}

export class FakeDownloads implements DownloadsFacility {
  readonly saved: { fileName: string; blob: Blob }[] = []

  save(fileName: string, blob: Blob): void {
    this.saved.push({ fileName, blob })
  }
}
