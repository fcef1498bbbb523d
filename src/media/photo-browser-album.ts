/*
 * Stores the app's photos in the platform's browser album, where a photo's name serves as its
 * identifier, file path and file name at once. Listing, finding and saving turn a stored record
 * into a PhotoAsset through one helper, which takes the thumbnail address from a module-wide map.
 * Deleting removes the records and then drops their addresses from that map.
 */
import { getPlatform, type BrowserAlbumPhoto } from '../platform'
import type { PhotoAsset } from './photo-asset'
import { PHOTO_MIME_TYPE, photoFileName, timeFromFileName } from './photo-names'
import type { SavedPhoto } from './photo-phone-save'

// One address per photo for the run, released when the photo is deleted.
const urls = new Map<string, string>()

function displayUrl(photo: BrowserAlbumPhoto): string {
  let url = urls.get(photo.name)
  if (url === undefined) {
    // An object URL keeps its blob in memory until revoked, so a fresh one per listing would pile
    // up.
    url = URL.createObjectURL(photo.blob)
    urls.set(photo.name, url)
  }
  return url
}

function asset(photo: BrowserAlbumPhoto): PhotoAsset {
  return {
    identifier: photo.name,
    filePath: photo.name,
    thumbnailUrl: displayUrl(photo),
    mimeType: PHOTO_MIME_TYPE,
    fileName: photo.name,
    createdAt: photo.createdAt,
  }
}

/** The browser album's photos, newest first; equal times by name, descending. */
export async function listBrowserPhotos(offset = 0, limit?: number): Promise<PhotoAsset[]> {
  const photos = await getPlatform().browserAlbum.list()
  photos.sort((a, b) => b.createdAt - a.createdAt || b.name.localeCompare(a.name))
  // Slicing comes before mapping, so only returned photos get an address; offset 20 with limit 10
  // takes indexes 20 to 29.
  return photos.slice(offset, limit === undefined ? undefined : offset + limit).map(asset)
}

export async function findBrowserPhoto(name: string): Promise<PhotoAsset | null> {
  const photo = await getPlatform().browserAlbum.get(name)
  return photo ? asset(photo) : null
}

/** Saves a PNG as "kelvra_<now>.png" ("_1", "_2"… after it when the name is taken). */
export async function saveBrowserPhoto(png: Uint8Array, now: () => number = Date.now): Promise<SavedPhoto> {
  const { browserAlbum } = getPlatform()
  const savedAt = now()
  const base = photoFileName(savedAt)
  let name = base
  // Each try starts again from the base name, so after "_1" comes "_2", not "_1_2".
  for (let n = 1; (await browserAlbum.get(name)) !== null; n++) name = base.replace(/\.png$/, `_${n}.png`)
  const photo: BrowserAlbumPhoto = { name, createdAt: timeFromFileName(name) ?? savedAt, blob: new Blob([png as Uint8Array<ArrayBuffer>], { type: PHOTO_MIME_TYPE }) }
  await browserAlbum.save(photo)
  return { asset: asset(photo), savedAt }
}

export async function readBrowserPhoto(photo: PhotoAsset): Promise<Uint8Array> {
  const found = await getPlatform().browserAlbum.get(photo.identifier)
  if (!found) throw new Error(`Photo ${photo.fileName} is no longer in the album`)
  return new Uint8Array(await found.blob.arrayBuffer())
}

export async function deleteBrowserPhotos(photos: readonly PhotoAsset[]): Promise<void> {
  await getPlatform().browserAlbum.remove(photos.map((photo) => photo.identifier))
  // Runs only after the removal succeeded; if it rejects, the photos' addresses keep working.
  for (const photo of photos) {
    const url = urls.get(photo.identifier)
    if (url !== undefined) URL.revokeObjectURL(url)
    urls.delete(photo.identifier)
  }
}
