import { getPlatform } from '../platform'
import type { PhotoAsset } from './photo-asset'
import { deleteBrowserPhotos, findBrowserPhoto, listBrowserPhotos, readBrowserPhoto, saveBrowserPhoto } from './photo-browser-album'
import { isPhotoFileName, lastPathSegment, PHOTO_MIME_TYPE, timeFromFileName, trimTrailingSlashes } from './photo-names'
import { deleteAlbumPhotos, listAlbumPhotos, readAlbumPhoto, resolveAlbumIdentifier } from './photo-phone-album'
import { savePhotoToAlbum, type SavedPhoto } from './photo-phone-save'

/*
 * Where photos live, decided once per call: the phone's media album in the
 * phone shell, the browser album elsewhere. Callers never ask which.
 */
const onPhone = () => getPlatform().environment.isNativePlatform()

// Photos seen in listings and saves, so a photo opened again is found without listing the album.
const known = new Map<string, PhotoAsset>()

function remember(photos: PhotoAsset[]): PhotoAsset[] {
  for (const photo of photos) known.set(photo.identifier, photo)
  return photos
}

/** Photos, newest first. */
export async function listPhotos(offset = 0, limit?: number): Promise<PhotoAsset[]> {
  return remember(onPhone() ? await listAlbumPhotos(offset, limit) : await listBrowserPhotos(offset, limit))
}

/** The newest photo, or null. */
export async function latestPhoto(): Promise<PhotoAsset | null> {
  return (await listPhotos(0, 1))[0] ?? null
}

/** Saves a PNG photo file as "kelvra_<now>.png". */
export async function savePhoto(png: Uint8Array, now: () => number = Date.now): Promise<SavedPhoto> {
  const saved = onPhone() ? await savePhotoToAlbum(png, now) : await saveBrowserPhoto(png, now)
  remember([saved.asset])
  return saved
}

/** The photo's file bytes. */
export function readPhoto(photo: PhotoAsset): Promise<Uint8Array> {
  return onPhone() ? readAlbumPhoto(photo) : readBrowserPhoto(photo)
}

/** A photo by its identifier, or null when it is gone. */
export async function findPhoto(identifier: string): Promise<PhotoAsset | null> {
  if (!onPhone()) return findBrowserPhoto(identifier)
  const seen = known.get(identifier)
  if (seen) return seen
  const { environment, fileSystem, mediaAlbum } = getPlatform()
  let filePath = identifier
  let createdAt: number
  try {
    if (environment.getPlatformName() === 'android') {
      // Android identifiers are the album files' paths; an address names no file elsewhere.
      if (!isAlbumFilePath(identifier, await resolveAlbumIdentifier())) return null
      const stat = await fileSystem.stat({ path: identifier })
      if (stat.type !== 'file') return null
      createdAt = timeFromFileName(lastPathSegment(identifier)) ?? stat.mtime ?? 0
    } else {
      filePath = (await mediaAlbum.getMediaByIdentifier({ identifier })).path
      createdAt = timeFromFileName(lastPathSegment(filePath)) ?? 0
    }
  } catch {
    return null
  }
  const fileName = lastPathSegment(filePath)
  return { identifier, filePath, thumbnailUrl: fileSystem.convertFileSrc(filePath), mimeType: PHOTO_MIME_TYPE, fileName, createdAt }
}

/** A photo file directly inside the album folder. */
function isAlbumFilePath(path: string, folder: string): boolean {
  const prefix = `${trimTrailingSlashes(folder)}/`
  if (!path.startsWith(prefix)) return false
  const name = path.slice(prefix.length)
  return name.length > 0 && !name.includes('/') && !name.includes('\\') && name !== '..' && isPhotoFileName(name)
}

/**
 * Deletes the photos; answers false when the person declined the phone's own
 * question (iOS asks too), when nothing was deleted. The first failure stops the rest.
 */
export async function deletePhotos(photos: readonly PhotoAsset[]): Promise<boolean> {
  if (onPhone()) {
    if (!(await deleteAlbumPhotos(photos))) return false
  } else {
    await deleteBrowserPhotos(photos)
  }
  for (const photo of photos) known.delete(photo.identifier)
  return true
}
