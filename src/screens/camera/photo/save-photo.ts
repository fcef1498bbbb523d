/*
 * Encodes a colourised frame as a PNG and stores it in the app's album on a phone, returning an
 * asset that describes the stored photo. The frame is drawn on a surface at its own size and
 * travels as a data URL. After that the path splits: Android is given a file name and answers with
 * a path, while the other platform answers with an identifier that has to be looked up.
 */
import { getPlatform } from '../../../platform'
import type { ColorizedFrame } from '../../../processing'
import { resolveAlbumIdentifier } from './album'
import type { PhotoAsset } from './photo-asset'
import { PHOTO_MIME_TYPE, photoFileName, timeFromFileName, trimTrailingSlashes } from './photo-names'

/** The part of a canvas the encoder uses. */
export interface PngSurface {
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'createImageData' | 'putImageData'> | null
  toDataURL(type: string): string
}

/** Makes the drawing surface; tests pass their own. */
export type SurfaceFactory = (width: number, height: number) => PngSurface

/**
 * Sets the canvas size before a context is requested, because changing it later would clear the
 * drawing.
 */
const documentSurface: SurfaceFactory = (width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

/** The frame's RGBA image at its own size as a PNG data URL. */
export function encodePng(frame: ColorizedFrame, createSurface: SurfaceFactory = documentSurface): string {
  const { width, height, data } = frame.imageData
  const surface = createSurface(width, height)
  const context = surface.getContext('2d')
  if (!context) throw new Error('Canvas 2D context unavailable')
  const image = context.createImageData(width, height)
  // Copies the pixels into the context's own image. The data must be width × height × 4 bytes; a
  // longer array makes set() throw.
  image.data.set(data)
  context.putImageData(image, 0, 0)
  return surface.toDataURL(PHOTO_MIME_TYPE)
}

export interface SavedPhoto {
  asset: PhotoAsset
  savedAt: number
}

/** Saves the colourised frame as a PNG into the app album. */
export async function savePhotoToAlbum(
  frame: ColorizedFrame,
  now: () => number = Date.now,
  createSurface?: SurfaceFactory,
): Promise<SavedPhoto> {
  const { environment, mediaAlbum } = getPlatform()
  if (!environment.isNativePlatform()) throw new Error('Photo capture is only supported on native platforms')
  // Encoding comes before the album is resolved, so a frame that cannot be drawn fails without
  // touching the album.
  const dataUrl = encodePng(frame, createSurface)
  const albumIdentifier = await resolveAlbumIdentifier()
  // The clock is read after the album is resolved, so time spent on that lookup is included unless
  // the caller passes a fixed clock.
  const savedAt = now()
  const fileName = photoFileName(savedAt)
  // The time is read back from the name, so it agrees with what a later reading of that name
  // gives; savedAt serves when the name yields none.
  const createdAt = timeFromFileName(fileName) ?? savedAt
  if (environment.getPlatformName() === 'android') {
    // The name goes without its extension: "a.png" is passed as "a".
    const answer = await mediaAlbum.savePhoto({ path: dataUrl, albumIdentifier, fileName: fileName.slice(0, -'.png'.length) })
    // Without a path in the answer it is built from the album, whose identifier serves as a
    // directory here, and the full name with its extension.
    const filePath = answer.filePath ?? `${trimTrailingSlashes(albumIdentifier)}/${fileName}`
    const thumbnailUrl = getPlatform().fileSystem.convertFileSrc(filePath)
    return { asset: { identifier: filePath, filePath, thumbnailUrl, mimeType: PHOTO_MIME_TYPE, fileName, createdAt }, savedAt }
  }
  const answer = await mediaAlbum.savePhoto({ path: dataUrl, albumIdentifier })
  // Without an identifier the photo could be neither located nor shown, so this counts as a
  // failure although the save call itself returned.
  if (!answer.identifier) throw new Error('Saved photo identifier is unavailable on iOS')
  const { path } = await mediaAlbum.getMediaByIdentifier({ identifier: answer.identifier })
  const thumbnailUrl = getPlatform().fileSystem.convertFileSrc(path)
  return { asset: { identifier: answer.identifier, filePath: path, thumbnailUrl, mimeType: PHOTO_MIME_TYPE, fileName, createdAt }, savedAt }
}
