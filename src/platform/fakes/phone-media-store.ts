import type { NativePlatformName } from '../environment'
import { base64ToBytes, bytesToBase64 } from '../encoding'

export interface PhoneAlbum {
  identifier: string
  name: string
}

/** One file on the phone; photos of the iOS media library also carry their library identity. */
export interface PhoneFile {
  path: string
  mimeType: string
  bytes: Uint8Array
  /** Milliseconds since the epoch. */
  mtime: number
  /** iOS: the media library's identifier, album and creation date (ISO text, may be absent). */
  identifier?: string
  albumIdentifier?: string
  creationDate?: string
}

export type PhoneMediaChange = { kind: 'album'; album: PhoneAlbum } | { kind: 'file'; file: PhoneFile } | { kind: 'removed'; path: string }

export interface PhoneMediaStoreOptions {
  /** Android: the folder the app's album folders are created in. */
  albumsPath?: string
  now?: () => number
  /** The Base64 JPEG thumbnail the iOS listing answers (default: the file's own bytes). */
  thumbnail?: (file: PhoneFile) => Promise<string>
}

export const ANDROID_ALBUMS_PATH = '/storage/emulated/0/Pictures'
const IOS_PHOTO_FOLDER = '/var/mobile/Media/DCIM/100APPLE'
/** The app's cache folder (the file system's `Directory.Cache`) on each platform. */
export const CACHE_PATHS = {
  android: '/data/user/0/app.kelvra.live/cache',
  ios: '/var/mobile/Containers/Data/Application/KELVRA/Library/Caches',
} as const

/**
 * Albums and photo files of one phone, shared by the media-album, file-system
 * and file-opener fakes, laid out as each platform does: on Android an album
 * is a folder (its identifier is the folder path) holding the photo files;
 * on iOS albums and photos have library identifiers and the files sit in the
 * camera-roll folder.
 */
export class PhoneMediaStore {
  readonly albums: PhoneAlbum[] = []
  readonly files = new Map<string, PhoneFile>()
  readonly directories = new Set<string>()
  readonly albumsPath: string
  readonly cachePath: string
  readonly now: () => number
  readonly thumbnail: (file: PhoneFile) => Promise<string>
  /** Told about every album and file added (persistence of the emulator). */
  onChange: ((change: PhoneMediaChange) => void) | undefined
  private counter = 0

  constructor(
    readonly platform: NativePlatformName,
    options: PhoneMediaStoreOptions = {},
  ) {
    this.albumsPath = options.albumsPath ?? ANDROID_ALBUMS_PATH
    this.cachePath = CACHE_PATHS[platform]
    this.now = options.now ?? Date.now
    this.thumbnail = options.thumbnail ?? (async (file) => bytesToBase64(file.bytes))
    this.directories.add(platform === 'android' ? this.albumsPath : IOS_PHOTO_FOLDER)
  }

  addAlbum(album: PhoneAlbum, notify = true): PhoneAlbum {
    this.albums.push({ ...album })
    if (this.platform === 'android') this.directories.add(trimSlashes(album.identifier))
    if (notify) this.onChange?.({ kind: 'album', album: { ...album } })
    return album
  }

  addFile(file: PhoneFile, notify = true): PhoneFile {
    this.directories.add(parentOf(file.path))
    this.files.set(file.path, file)
    if (notify) this.onChange?.({ kind: 'file', file })
    return file
  }

  /** Removes a file; answers whether it was there. */
  removeFile(path: string, notify = true): boolean {
    const file = this.file(path)
    if (!file) return false
    this.files.delete(file.path)
    if (notify) this.onChange?.({ kind: 'removed', path: file.path })
    return true
  }

  createAlbum(name: string): PhoneAlbum {
    if (this.platform === 'android') {
      const identifier = `${trimSlashes(this.albumsPath)}/${name}`
      if (this.directories.has(identifier)) throw new Error('Album already exists')
      return this.addAlbum({ identifier, name })
    }
    return this.addAlbum({ identifier: `${this.nextId()}/L0/040`, name })
  }

  /** Stores a data-URL image the way `savePhoto` does on this platform. */
  savePhoto(dataUrl: string, albumIdentifier: string | undefined, fileName: string | undefined): PhoneFile {
    const { mimeType, bytes } = parseDataUrl(dataUrl)
    const extension = mimeType === 'image/png' ? 'png' : 'jpg'
    const mtime = this.now()
    if (this.platform === 'android') {
      if (!albumIdentifier) throw new Error('Album identifier required')
      const folder = trimSlashes(albumIdentifier)
      if (!this.albums.some((album) => trimSlashes(album.identifier) === folder)) throw new Error('Album not found')
      let path = `${folder}/${fileName ?? `IMG_${mtime}`}.${extension}`
      for (let n = 1; this.files.has(path); n++) path = `${folder}/${fileName ?? `IMG_${mtime}`}_${n}.${extension}`
      return this.addFile({ path, mimeType, bytes, mtime })
    }
    if (albumIdentifier !== undefined && !this.albums.some((album) => album.identifier === albumIdentifier)) {
      throw new Error('Album not found')
    }
    const number = String(this.files.size + 1).padStart(4, '0')
    return this.addFile({
      path: `${IOS_PHOTO_FOLDER}/IMG_${number}.${extension.toUpperCase()}`,
      mimeType,
      bytes,
      mtime,
      identifier: `${this.nextId()}/L0/001`,
      albumIdentifier,
      creationDate: new Date(mtime).toISOString(),
    })
  }

  /** A file by path, with or without "file://" in front. */
  file(path: string): PhoneFile | undefined {
    return this.files.get(stripFileScheme(path))
  }

  private nextId(): string {
    this.counter += 1
    return `${this.now().toString(16).toUpperCase()}-${String(this.counter).padStart(4, '0')}`
  }
}

export function parseDataUrl(url: string): { mimeType: string; bytes: Uint8Array } {
  const match = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/.exec(url)
  if (!match) throw new Error('Invalid image data: expected a base64 data URL')
  return { mimeType: match[1], bytes: base64ToBytes(match[2]) }
}

export function trimSlashes(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path
}

export function parentOf(path: string): string {
  const index = path.lastIndexOf('/')
  return index <= 0 ? '/' : path.slice(0, index)
}

export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path
}
