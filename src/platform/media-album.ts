import {
  Media,
  type AlbumsPathResponse,
  type MediaAlbumCreate,
  type MediaAlbumResponse,
  type MediaAsset,
  type MediaFetchOptions,
  type MediaPath,
  type MediaSaveOptions,
  type PhotoResponse,
} from '@capacitor-community/media'
import { defineFacility } from './registry'

/** One listed photo; the plugin can leave the creation date out. */
export type MediaAlbumAsset = Omit<MediaAsset, 'creationDate'> & { creationDate?: string }

/** The phone's media-album plugin, with the calls the photo album needs. */
export interface MediaAlbumFacility {
  getAlbums(): Promise<MediaAlbumResponse>
  /** Android only: the folder under which the app's album folders live. */
  getAlbumsPath(): Promise<AlbumsPathResponse>
  createAlbum(options: MediaAlbumCreate): Promise<void>
  /** Android answers `filePath` (may be absent), iOS answers `identifier`. */
  savePhoto(options: MediaSaveOptions): Promise<PhotoResponse>
  /** iOS only: photos of an album with Base64 JPEG thumbnails. */
  getMedias(options: MediaFetchOptions): Promise<{ medias: MediaAlbumAsset[] }>
  /** iOS only: the file path of a media-library photo. */
  getMediaByIdentifier(options: { identifier: string }): Promise<MediaPath>
}

export class CapacitorMediaAlbum implements MediaAlbumFacility {
  getAlbums(): Promise<MediaAlbumResponse> {
    return Media.getAlbums()
  }

  getAlbumsPath(): Promise<AlbumsPathResponse> {
    return Media.getAlbumsPath()
  }

  createAlbum(options: MediaAlbumCreate): Promise<void> {
    return Media.createAlbum(options)
  }

  savePhoto(options: MediaSaveOptions): Promise<PhotoResponse> {
    return Media.savePhoto(options)
  }

  getMedias(options: MediaFetchOptions): Promise<{ medias: MediaAlbumAsset[] }> {
    return Media.getMedias(options)
  }

  getMediaByIdentifier(options: { identifier: string }): Promise<MediaPath> {
    return Media.getMediaByIdentifier(options)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    mediaAlbum: MediaAlbumFacility
  }
}

defineFacility('mediaAlbum', () => new CapacitorMediaAlbum())
