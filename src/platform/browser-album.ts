import { IdbMediaRecords, type MediaRecords } from './media-records'
import { defineFacility } from './registry'

/** One photo of the browser album. */
export interface BrowserAlbumPhoto {
  /** The file name; unique in the album. */
  name: string
  /** Milliseconds since the epoch. */
  createdAt: number
  /** The file; IndexedDB hands blobs out without reading them, so a listing stays cheap. */
  blob: Blob
}

/** The browser's own photo album: files this site keeps in IndexedDB, surviving reloads. */
export interface BrowserAlbumFacility {
  /** Every photo, in no particular order. */
  list(): Promise<BrowserAlbumPhoto[]>
  /** The photo, or null when it is not there. */
  get(name: string): Promise<BrowserAlbumPhoto | null>
  /** Adds a photo; fails when the name is taken or the browser refuses to store it (storage full). */
  save(photo: BrowserAlbumPhoto): Promise<void>
  /** Removes the photos that are there; unknown names are ignored. */
  remove(names: string[]): Promise<void>
}

export class BrowserAlbumNameTakenError extends Error {
  override readonly name = 'BrowserAlbumNameTakenError'
}

const key = (name: string) => `photo:${name}`

export class RecordsBrowserAlbum implements BrowserAlbumFacility {
  constructor(private readonly records: MediaRecords = new IdbMediaRecords('web:')) {}

  async list(): Promise<BrowserAlbumPhoto[]> {
    return (await this.records.entries<BrowserAlbumPhoto>()).filter(([name]) => name.startsWith('photo:')).map(([, photo]) => photo)
  }

  async get(name: string): Promise<BrowserAlbumPhoto | null> {
    const [photo] = await this.records.getMany<BrowserAlbumPhoto>([key(name)])
    return photo ?? null
  }

  async save(photo: BrowserAlbumPhoto): Promise<void> {
    if ((await this.get(photo.name)) !== null) throw new BrowserAlbumNameTakenError(`A photo named ${photo.name} is already in the album`)
    await this.records.setMany([[key(photo.name), { name: photo.name, createdAt: photo.createdAt, blob: photo.blob }]])
  }

  remove(names: string[]): Promise<void> {
    return this.records.deleteMany(names.map(key))
  }
}

declare module './registry' {
  interface PlatformFacilities {
    browserAlbum: BrowserAlbumFacility
  }
}

defineFacility('browserAlbum', () => new RecordsBrowserAlbum())
