/*
 * Deletes photos from the shared phone store by library identifier, so other fakes over the same
 * store stop seeing them. A call passes `enter` first, then the platform and argument checks, then
 * a possible one-time refusal.
 */
import type { PhotoLibraryPlugin } from '../photo-library'
import { FakeCalls } from './fake-calls'
import type { PhoneMediaStore } from './phone-media-store'

/** The iOS photo-library plugin over a `PhoneMediaStore`; `declineNext` stands for the person answering no to iOS's question. */
export class FakePhotoLibrary extends FakeCalls<'deletePhotos'> implements PhotoLibraryPlugin {
  private decline = false

  constructor(private readonly store: PhoneMediaStore) {
    super()
  }

  declineNext(): void {
    this.decline = true
  }

  async deletePhotos(options: { identifiers: string[] }): Promise<{ deleted: boolean }> {
    await this.enter('deletePhotos')
    if (this.store.platform !== 'ios') throw new Error('"PhotoLibrary" plugin is not implemented on android')
    if (!Array.isArray(options?.identifiers)) throw new Error('Must provide identifiers')
    // The refusal is used up here, so a call that threw earlier leaves it waiting for the next
    // one.
    if (this.decline) {
      this.decline = false
      return { deleted: false }
    }
    const wanted = new Set(options.identifiers)
    // Files without an identifier never match, and unknown identifiers are skipped while the
    // answer stays `deleted: true`.
    for (const file of [...this.store.files.values()]) if (file.identifier !== undefined && wanted.has(file.identifier)) this.store.removeFile(file.path)
    return { deleted: true }
  }
}
