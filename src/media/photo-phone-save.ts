/*
 * Writes PNG bytes into the app album as a data URL and describes the stored photo in the form the
 * album listings use. Android identifies it by file path, iOS by the library's identifier.
 */
import { bytesToBase64, getPlatform } from '../platform'
import type { PhotoAsset } from './photo-asset'
import { resolveAlbumIdentifier } from './photo-phone-album'
import { PHOTO_MIME_TYPE, photoFileName, timeFromFileName, trimTrailingSlashes } from './photo-names'

export interface SavedPhoto {
  asset: PhotoAsset
  savedAt: number
}

/** Saves a PNG photo file into the phone's app album. */
export async function savePhotoToAlbum(png: Uint8Array, now: () => number = Date.now): Promise<SavedPhoto> {
  const { environment, mediaAlbum, fileSystem } = getPlatform()
  if (!environment.isNativePlatform()) throw new Error('Photo capture is only supported on native platforms')
  const dataUrl = `data:${PHOTO_MIME_TYPE};base64,${bytesToBase64(png)}`
  const albumIdentifier = await resolveAlbumIdentifier()
  // Read after the album is resolved, so time spent creating the album does not count.
  const savedAt = now()
  const fileName = photoFileName(savedAt)
  const createdAt = timeFromFileName(fileName) ?? savedAt
  if (environment.getPlatformName() === 'android') {
    const answer = await mediaAlbum.savePhoto({ path: dataUrl, albumIdentifier, fileName: fileName.slice(0, -'.png'.length) })
    // The name went out without its ending; if no path comes back, it is rebuilt from folder and
    // full name, as the Android listing builds it.
    const filePath = answer.filePath ?? `${trimTrailingSlashes(albumIdentifier)}/${fileName}`
    const thumbnailUrl = fileSystem.convertFileSrc(filePath)
    return { asset: { identifier: filePath, filePath, thumbnailUrl, mimeType: PHOTO_MIME_TYPE, fileName, createdAt }, savedAt }
  }
  const answer = await mediaAlbum.savePhoto({ path: dataUrl, albumIdentifier })
  // Without an identifier the path lookup below has nothing to ask for.
  if (!answer.identifier) throw new Error('Saved photo identifier is unavailable on iOS')
  const { path } = await mediaAlbum.getMediaByIdentifier({ identifier: answer.identifier })
  const thumbnailUrl = fileSystem.convertFileSrc(path)
  return { asset: { identifier: answer.identifier, filePath: path, thumbnailUrl, mimeType: PHOTO_MIME_TYPE, fileName, createdAt }, savedAt }
}
