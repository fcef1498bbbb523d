import { registerPlugin } from '@capacitor/core'
import { defineFacility } from './registry'

/**
 * The phone's "PhotoLibrary" plugin (iOS): deletes photos of the media
 * library, which the media-album plugin cannot. iOS asks the person itself
 * before anything is deleted.
 */
export interface PhotoLibraryPlugin {
  /** `identifiers`: the library's local identifiers. `deleted` is false when the person declined; unknown identifiers are skipped. */
  deletePhotos(options: { identifiers: string[] }): Promise<{ deleted: boolean }>
}

declare module './registry' {
  interface PlatformFacilities {
    photoLibrary: PhotoLibraryPlugin
  }
}

/** The native plugin; on the web and on Android it has no implementation. */
export function createPhotoLibraryPlugin(): PhotoLibraryPlugin {
  return registerPlugin<PhotoLibraryPlugin>('PhotoLibrary')
}

defineFacility('photoLibrary', createPhotoLibraryPlugin)
