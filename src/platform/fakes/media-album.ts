/*
 * Turns media-album calls into operations on a shared store and shapes the results for the store's
 * platform. Each call awaits `enter` first, so it is recorded and can fail on demand even where
 * the platform lacks it; `only` then refuses the wrong platform. Albums and photos live in the
 * store alone, which lets other fakes over the same store see them.
 */
import type { AlbumsPathResponse, MediaAlbumCreate, MediaAlbumResponse, MediaFetchOptions, MediaPath, MediaSaveOptions, PhotoResponse } from '@capacitor-community/media'
import type { MediaAlbumAsset, MediaAlbumFacility } from '../media-album'
import { FakeCalls } from './fake-calls'
import { PhoneMediaStore, type PhoneFile } from './phone-media-store'

type MediaMethod = 'getAlbums' | 'getAlbumsPath' | 'createAlbum' | 'savePhoto' | 'getMedias' | 'getMediaByIdentifier'

/**
 * The media-album plugin over a `PhoneMediaStore`, with each platform's
 * answers: Android saves into album folders and answers `filePath`; iOS
 * answers library identifiers, lists with thumbnails and resolves paths;
 * a call the platform lacks fails.
 */
export class FakeMediaAlbum extends FakeCalls<MediaMethod> implements MediaAlbumFacility {
  /** Leave `filePath` out of Android's save answer (some devices do). */
  omitSavedFilePath = false

  constructor(readonly store: PhoneMediaStore = new PhoneMediaStore('android')) {
    super()
  }

  async getAlbums(): Promise<MediaAlbumResponse> {
    await this.enter('getAlbums')
    // Each album is copied, so a caller that changes an answer doesn't change the store.
    return { albums: this.store.albums.map((album) => ({ ...album })) }
  }

  async getAlbumsPath(): Promise<AlbumsPathResponse> {
    await this.enter('getAlbumsPath')
    this.only('android', 'getAlbumsPath')
    return { path: this.store.albumsPath }
  }

  async createAlbum(options: MediaAlbumCreate): Promise<void> {
    await this.enter('createAlbum')
    if (!options?.name) throw new Error('Must provide a name')
    this.store.createAlbum(options.name)
  }

  async savePhoto(options: MediaSaveOptions): Promise<PhotoResponse> {
    await this.enter('savePhoto')
    if (!options?.path) throw new Error('Must provide a path')
    const android = this.store.platform === 'android'
    // The file name is passed on for Android only; on iOS the caller's name is dropped and the
    // answer is an identifier.
    const file = this.store.savePhoto(options.path, options.albumIdentifier, android ? options.fileName : undefined)
    if (!android) return { identifier: file.identifier }
    return this.omitSavedFilePath ? {} : { filePath: file.path }
  }

  async getMedias(options: MediaFetchOptions = {}): Promise<{ medias: MediaAlbumAsset[] }> {
    await this.enter('getMedias')
    this.only('ios', 'getMedias')
    // The spread makes a new array, so the sort below leaves the store's own order alone. Files
    // without an identifier, such as plain cache files, are left out.
    let photos = [...this.store.files.values()].filter((file) => file.identifier !== undefined)
    if (options.albumIdentifier !== undefined) photos = photos.filter((file) => file.albumIdentifier === options.albumIdentifier)
    if (options.types === 'videos') photos = []
    // Only the first entry of a sort list counts, and a bare key means newest first.
    const sort = Array.isArray(options.sort) ? options.sort[0] : options.sort ? { key: options.sort, ascending: false } : undefined
    // The library's own order, without a sort, is newest last.
    const ascending = sort ? sort.ascending : true
    photos.sort((a, b) => (ascending ? 1 : -1) * (created(a) - created(b)))
    // The cut follows the sort, so a quantity of 2 with descending order keeps the two newest.
    // Without a quantity 25 are kept, while 0 gives an empty list.
    const chosen = photos.slice(0, options.quantity ?? 25)
    // Thumbnails are fetched in parallel, but `Promise.all` keeps the sorted order.
    const medias = await Promise.all(chosen.map(async (file) => asset(file, await this.store.thumbnail(file), options)))
    return { medias }
  }

  async getMediaByIdentifier(options: { identifier: string }): Promise<MediaPath> {
    await this.enter('getMediaByIdentifier')
    this.only('ios', 'getMediaByIdentifier')
    const file = [...this.store.files.values()].find((entry) => entry.identifier === options?.identifier)
    if (!file) throw new Error('No media found with that identifier')
    return { identifier: file.identifier!, path: file.path }
  }

  /**
   * Must run after `enter`, otherwise an unsupported call would be missing from `calls`.
   */
  private only(platform: 'android' | 'ios', method: MediaMethod): void {
    if (this.store.platform !== platform) throw new Error(`${method} is not implemented on ${this.store.platform}.`)
  }
}

/**
 * Falls back to the file's `mtime` when the creation date is missing or can't be parsed, because a
 * NaN would make the sort comparison meaningless.
 */
function created(file: PhoneFile): number {
  const time = file.creationDate ? Date.parse(file.creationDate) : NaN
  return Number.isFinite(time) ? time : file.mtime
}

/**
 * Expects a file with an identifier, which the filter in `getMedias` ensures. An unknown creation
 * date is left out entirely, and thumbnail sizes default to 256 when not requested.
 */
function asset(file: PhoneFile, data: string, options: MediaFetchOptions): MediaAlbumAsset {
  return {
    identifier: file.identifier!,
    data,
    ...(file.creationDate !== undefined ? { creationDate: file.creationDate } : {}),
    fullWidth: 0,
    fullHeight: 0,
    thumbnailWidth: options.thumbnailWidth ?? 256,
    thumbnailHeight: options.thumbnailHeight ?? 256,
    location: { latitude: 0, longitude: 0, heading: 0, altitude: 0, speed: 0 },
  }
}
