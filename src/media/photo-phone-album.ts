/*
 * Finds the app's album on the phone and lists, reads and deletes its photos. On Android the album
 * is a folder and a photo's identifier is its file path, so the work goes through the file system;
 * on iOS identifiers belong to the photo library, which is asked for each path. Both listings
 * first resolve the album, whose identifier is kept in module state for later listings and saves,
 * and both return the newest photos first.
 */
import { base64ToBytes, getPlatform } from '../platform'
import type { PhotoAsset } from './photo-asset'
import { ALBUM_NAME, isPhotoFileName, lastPathSegment, PHOTO_MIME_TYPE, timeFromFileName, trimTrailingSlashes } from './photo-names'

/**
 * Null until an album was found; a failed search or creation leaves it null, so the next call
 * tries again.
 */
let cachedAlbumIdentifier: string | null = null

/** Only for tests: a fresh application run. */
export function forgetAlbumIdentifier(): void {
  cachedAlbumIdentifier = null
}

function isAndroid(): boolean {
  return getPlatform().environment.getPlatformName() === 'android'
}

/** The app album's identifier (on Android its folder), created when missing; cached for the run. */
export async function resolveAlbumIdentifier(): Promise<string> {
  if (cachedAlbumIdentifier !== null) return cachedAlbumIdentifier
  const { mediaAlbum } = getPlatform()
  // Kept as a function because the same search runs again after creation.
  let find: () => Promise<string | undefined>
  if (isAndroid()) {
    const { path: root } = await mediaAlbum.getAlbumsPath()
    // Android identifiers are paths, so the root check passes over an album of the same name in
    // another place, such as "/elsewhere/KelvraLive".
    find = async () => (await mediaAlbum.getAlbums()).albums.find((a) => a.name === ALBUM_NAME && a.identifier.startsWith(root))?.identifier
  } else {
    find = async () => (await mediaAlbum.getAlbums()).albums.find((a) => a.name === ALBUM_NAME)?.identifier
  }
  let identifier = await find()
  if (identifier === undefined) {
    await mediaAlbum.createAlbum({ name: ALBUM_NAME })
    // The identifier comes from a new search, not from the answer of `createAlbum`.
    identifier = await find()
    if (identifier === undefined) throw new Error(`Failed to create album: ${ALBUM_NAME}`)
  }
  cachedAlbumIdentifier = identifier
  return identifier
}

/** Photos of the app album, newest first; empty outside the phone. */
export async function listAlbumPhotos(offset = 0, limit?: number): Promise<PhotoAsset[]> {
  const platform = getPlatform()
  // Listing outside the phone is harmlessly empty, while `deleteAlbumPhotos` throws there.
  if (!platform.environment.isNativePlatform()) return []
  return isAndroid() ? listAndroidFolder(offset, limit) : listIosLibrary(offset, limit)
}

/** The newest photo of the album, or null. */
export async function loadLatestPhoto(): Promise<PhotoAsset | null> {
  return (await listAlbumPhotos(0, 1))[0] ?? null
}

/** The bytes of an album photo: on Android its file, on iOS the library's copy of the original. */
export async function readAlbumPhoto(photo: PhotoAsset): Promise<Uint8Array> {
  const { fileSystem, mediaAlbum } = getPlatform()
  // On iOS the path is asked for anew from the identifier; the asset's own `filePath` is not used.
  const path = isAndroid() ? photo.filePath : (await mediaAlbum.getMediaByIdentifier({ identifier: photo.identifier })).path
  const { data } = await fileSystem.readFile({ path })
  // The file system answers with base64 text or with a blob; callers get plain bytes either way.
  return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
}

/**
 * Deletes album photos: on Android the files of the album folder, one after
 * another (the first failure stops the rest); on iOS through the
 * photo-library plugin, answering false when the person declined iOS's own question.
 */
export async function deleteAlbumPhotos(photos: readonly PhotoAsset[]): Promise<boolean> {
  const { environment, fileSystem, photoLibrary } = getPlatform()
  if (!environment.isNativePlatform()) throw new Error('Photo deletion in the album is only supported on native platforms')
  // All identifiers go in one request, so there is a single answer for the whole batch.
  if (!isAndroid()) return (await photoLibrary.deletePhotos({ identifiers: photos.map((photo) => photo.identifier) })).deleted
  // Files deleted before a failure stay deleted, and the caller gets the rejection, not false.
  for (const photo of photos) await fileSystem.deleteFile({ path: photo.filePath })
  return true
}

/**
 * Dates and sorts the whole folder before cutting out the page, because a page is only right once
 * the full order is known.
 */
async function listAndroidFolder(offset: number, limit: number | undefined): Promise<PhotoAsset[]> {
  const { fileSystem } = getPlatform()
  const folder = await resolveAlbumIdentifier()
  const { files } = await fileSystem.readdir({ path: folder })
  // A trailing slash would double in the joined path, and that path is also the photo's
  // identifier.
  const base = trimTrailingSlashes(folder)
  const entries = await Promise.all(
    files
      .filter((file) => file.type === 'file' && isPhotoFileName(file.name))
      .map(async (file) => {
        const filePath = `${base}/${file.name}`
        let createdAt = timeFromFileName(file.name)
        // Only names without a time cost a stat call.
        if (createdAt === null) {
          try {
            createdAt = (await fileSystem.stat({ path: filePath })).mtime ?? 0
          } catch {
            // One unreadable file must not reject the whole `Promise.all`; with time 0 it sorts
            // last.
            createdAt = 0
          }
        }
        return { name: file.name, filePath, createdAt }
      }),
  )
  // The name breaks ties, so photos of the same time keep their order from one page to the next.
  entries.sort((a, b) => b.createdAt - a.createdAt || b.name.localeCompare(a.name))
  // Offset 1 and limit 2 take entries 1 and 2; without a limit the rest of the list follows.
  const chosen = entries.slice(offset, limit === undefined ? undefined : offset + limit)
  return chosen.map(({ name, filePath, createdAt }) => ({
    identifier: filePath,
    filePath,
    thumbnailUrl: fileSystem.convertFileSrc(filePath),
    mimeType: PHOTO_MIME_TYPE,
    fileName: name,
    createdAt,
  }))
}

async function listIosLibrary(offset: number, limit: number | undefined): Promise<PhotoAsset[]> {
  const { mediaAlbum } = getPlatform()
  const albumIdentifier = await resolveAlbumIdentifier()
  const { medias } = await mediaAlbum.getMedias({
    quantity: offset + (limit ?? 0) || undefined,
    albumIdentifier,
    types: 'photos',
    sort: [{ key: 'creationDate', ascending: false }],
    thumbnailWidth: 256,
    thumbnailHeight: 256,
  })
  const assets = await Promise.all(
    medias.map(async (media): Promise<PhotoAsset> => {
      // The path, and with it the file name, comes from a lookup per photo; `Promise.all` keeps
      // the library's order.
      const { path } = await mediaAlbum.getMediaByIdentifier({ identifier: media.identifier })
      const fileName = lastPathSegment(path)
      const parsed = media.creationDate ? Date.parse(media.creationDate) : NaN
      // A missing, unreadable or zero date counts as unknown: the time in the name is taken next,
      // then 0.
      const createdAt = Number.isFinite(parsed) && parsed !== 0 ? parsed : (timeFromFileName(fileName) ?? 0)
      return {
        identifier: media.identifier,
        filePath: path,
        thumbnailUrl: `data:image/jpeg;base64,${media.data}`,
        mimeType: PHOTO_MIME_TYPE,
        fileName,
        createdAt,
      }
    }),
  )
  // For offset 10 and limit 5 the library was asked for 15 photos, so the first 10 are dropped
  // here.
  return assets.slice(offset, limit === undefined ? undefined : offset + limit)
}
