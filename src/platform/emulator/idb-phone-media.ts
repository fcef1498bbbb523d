import type { NativePlatformName } from '../environment'
import { bytesToBase64 } from '../encoding'
import { IdbMediaRecords, type MediaRecords } from '../media-records'
import { FakeFileOpener } from '../fakes/file-opener'
import { FakeFileSystem } from '../fakes/file-system'
import { FakeMediaAlbum } from '../fakes/media-album'
import { FakePhotoLibrary } from '../fakes/photo-library'
import { PhoneMediaStore, type PhoneAlbum, type PhoneFile, type PhoneMediaChange } from '../fakes/phone-media-store'
import type { FileOpenerOptions } from '@capacitor-community/file-opener'
import type { MediaAlbumCreate, MediaSaveOptions, PhotoResponse } from '@capacitor-community/media'
import type { DeleteFileOptions } from '@capacitor/filesystem'

/**
 * The emulated phone's albums and photos, kept per platform in the same
 * IndexedDB records as the browser album, so they outlive a reload; a save,
 * album creation or deletion answers only once it is stored. Cache files
 * are not kept, as a phone may clear its caches.
 */
export class IdbPhoneMedia {
  readonly store: PhoneMediaStore
  readonly mediaAlbum: FakeMediaAlbum
  readonly fileSystem: FakeFileSystem
  readonly fileOpener: FakeFileOpener
  readonly photoLibrary: FakePhotoLibrary
  private writes: Promise<void> = Promise.resolve()
  private readonly blobUrls = new Map<string, string>()

  private constructor(
    readonly platform: NativePlatformName,
    private readonly records: MediaRecords,
  ) {
    this.store = new PhoneMediaStore(platform, { thumbnail: jpegThumbnail })
    const media = this
    this.mediaAlbum = new (class extends FakeMediaAlbum {
      override async createAlbum(options: MediaAlbumCreate): Promise<void> {
        await super.createAlbum(options)
        await media.flush()
      }

      override async savePhoto(options: MediaSaveOptions): Promise<PhotoResponse> {
        const answer = await super.savePhoto(options)
        await media.flush()
        return answer
      }
    })(this.store)
    this.fileSystem = new (class extends FakeFileSystem {
      override async deleteFile(options: DeleteFileOptions): Promise<void> {
        await super.deleteFile(options)
        await media.flush()
      }

      override convertFileSrc(filePath: string): string {
        return media.displayUrl(filePath) ?? super.convertFileSrc(filePath)
      }
    })(this.store)
    this.photoLibrary = new (class extends FakePhotoLibrary {
      override async deletePhotos(options: { identifiers: string[] }): Promise<{ deleted: boolean }> {
        const answer = await super.deletePhotos(options)
        await media.flush()
        return answer
      }
    })(this.store)
    this.fileOpener = new (class extends FakeFileOpener {
      override async open(options: FileOpenerOptions): Promise<void> {
        await super.open(options)
        // The phone hands the photo to a viewer app; here the viewer is a new tab.
        window.open(media.displayUrl(options.filePath), '_blank', 'noopener')
      }
    })(this.store)
  }

  static async open(platform: NativePlatformName): Promise<IdbPhoneMedia> {
    const media = new IdbPhoneMedia(platform, new IdbMediaRecords(`${platform}:`))
    await media.load()
    media.store.onChange = (change) => media.persist(change)
    return media
  }

  /** A blob URL the page can show for a stored file. */
  displayUrl(path: string): string | undefined {
    const file = this.store.file(path)
    if (!file) return undefined
    let url = this.blobUrls.get(file.path)
    if (!url) {
      url = URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }))
      this.blobUrls.set(file.path, url)
    }
    return url
  }

  /** Resolves when every change so far is stored; fails when one could not be. */
  flush(): Promise<void> {
    return this.writes
  }

  private async load(): Promise<void> {
    const stored = await this.records.entries<PhoneAlbum | PhoneFile>()
    for (const [key, value] of stored) if (key.startsWith('album:')) this.store.addAlbum(value as PhoneAlbum, false)
    for (const [key, value] of stored) if (key.startsWith('file:')) this.store.addFile(value as PhoneFile, false)
  }

  private persist(change: PhoneMediaChange): void {
    if (change.kind === 'removed') this.forgetUrl(change.path)
    const path = change.kind === 'file' ? change.file.path : change.kind === 'removed' ? change.path : null
    if (path?.startsWith(`${this.store.cachePath}/`)) return
    const store = () => {
      if (change.kind === 'album') return this.records.setMany([[`album:${change.album.identifier}`, change.album]])
      if (change.kind === 'file') return this.records.setMany([[`file:${change.file.path}`, change.file]])
      return this.records.deleteMany([`file:${change.path}`])
    }
    // Writes run one after another; a failed one fails the call that made it and leaves the rest going.
    this.writes = this.writes.catch(() => undefined).then(store)
  }

  private forgetUrl(path: string): void {
    const url = this.blobUrls.get(path)
    if (url === undefined) return
    URL.revokeObjectURL(url)
    this.blobUrls.delete(path)
  }
}

/** A 256 × 256 JPEG of the photo, as the iOS library's thumbnails are; the file's own bytes if the browser cannot draw it. */
async function jpegThumbnail(file: PhoneFile): Promise<string> {
  try {
    const bitmap = await createImageBitmap(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }))
    const canvas = new OffscreenCanvas(256, 256)
    const context = canvas.getContext('2d')!
    const scale = Math.min(256 / bitmap.width, 256 / bitmap.height)
    context.imageSmoothingEnabled = false
    context.fillStyle = '#000'
    context.fillRect(0, 0, 256, 256)
    const w = bitmap.width * scale
    const h = bitmap.height * scale
    context.drawImage(bitmap, (256 - w) / 2, (256 - h) / 2, w, h)
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 })
    return bytesToBase64(new Uint8Array(await blob.arrayBuffer()))
  } catch {
    return bytesToBase64(file.bytes)
  }
}
