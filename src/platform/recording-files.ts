import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'
import type { ShareFacility } from './share'
import { base64ToBytes, bytesToBase64 } from './encoding'
import { IdbFileStore, StorageFullError, type StoredFileInfo } from './idb-file-store'
import { defineFacility, getPlatform } from './registry'

export { StorageFullError, type StoredFileInfo } from './idb-file-store'

/**
 * The app's own files for recordings: appended as they are written, read back
 * in any range, handed to the user on export. A full store fails an append
 * with `StorageFullError`.
 */
export interface RecordingFilesFacility {
  list(): Promise<StoredFileInfo[]>
  /**
   * Undefined means there is no such file; an empty file gives 0.
   */
  size(name: string): Promise<number | undefined>
  append(name: string, data: Uint8Array | Blob): Promise<void>
  write(name: string, data: Uint8Array | Blob): Promise<void>
  /**
   * Returns fewer bytes than asked when the range runs past the end of the file.
   */
  read(name: string, offset: number, length: number): Promise<Uint8Array>
  /** The whole file, for playing or exporting; undefined when there is none. */
  blob(name: string, type?: string): Promise<Blob | undefined>
  remove(name: string): Promise<void>
  /** Gives the file to the user: a download in a browser, the share sheet in the phone shell. */
  export(name: string, type: string): Promise<void>
}

/** The browser's own store (IndexedDB), apart from the photo album; export is a download. */
export class BrowserRecordingFiles implements RecordingFilesFacility {
  private readonly store: IdbFileStore

  constructor(databaseName = 'kelvra-recordings', factory?: IDBFactory) {
    this.store = new IdbFileStore(databaseName, factory)
  }

  list = () => this.store.list()
  size = (name: string) => this.store.size(name)
  append = (name: string, data: Uint8Array | Blob) => this.store.append(name, data)
  write = (name: string, data: Uint8Array | Blob) => this.store.write(name, data)
  read = (name: string, offset: number, length: number) => this.store.read(name, offset, length)
  blob = (name: string, type?: string) => this.store.blob(name, type)
  remove = (name: string) => this.store.remove(name)

  async export(name: string, type: string): Promise<void> {
    // The type is set on the Blob here, since the store keeps only a name and a size for a file.
    const blob = await this.store.blob(name, type)
    if (!blob) throw new Error(`There is no file "${name}".`)
    getPlatform().downloads.save(name, blob)
  }
}

/**
 * Only the plugin calls used here, so an emulated file system has no more than these to provide.
 */
export type RecordingFilesystem = Pick<FilesystemPlugin, 'appendFile' | 'writeFile' | 'readFile' | 'deleteFile' | 'readdir' | 'stat' | 'mkdir' | 'getUri'>

export interface PhoneRecordingPlugins {
  filesystem: RecordingFilesystem
  share: ShareFacility
}

const FOLDER = 'recordings'
/**
 * 4 MiB (4,194,304 bytes), the most that one read in blob() asks for.
 */
const BLOB_SLICE = 4 << 20

/** The phone's app data folder "recordings" through the file-system plugin; export goes to the share sheet. */
export class PhoneRecordingFiles implements RecordingFilesFacility {
  /**
   * The one folder creation shared by the writes of this instance; undefined until the first of
   * them.
   */
  private folder: Promise<void> | undefined

  constructor(
    private readonly plugins: PhoneRecordingPlugins,
    private readonly folderName = FOLDER,
    private readonly shareTitle = 'Share recording',
  ) {}

  async list(): Promise<StoredFileInfo[]> {
    try {
      const { files } = await this.plugins.filesystem.readdir({ path: this.folderName, directory: Directory.Data })
      return files.filter((f) => f.type === 'file').map((f) => ({ name: f.name, size: f.size }))
    } catch {
      // No folder yet: nothing was recorded.
      return []
    }
  }

  async size(name: string): Promise<number | undefined> {
    try {
      return (await this.plugins.filesystem.stat(this.at(name))).size
    } catch {
      // A failed stat counts as no file; blob() and remove() build on this.
      return undefined
    }
  }

  async append(name: string, data: Uint8Array | Blob): Promise<void> {
    // The folder has to exist before the plugin can put a file into it.
    await this.ensureFolder()
    await this.writing(data, (base64) => this.plugins.filesystem.appendFile({ ...this.at(name), data: base64 }))
  }

  async write(name: string, data: Uint8Array | Blob): Promise<void> {
    await this.ensureFolder()
    await this.writing(data, (base64) => this.plugins.filesystem.writeFile({ ...this.at(name), data: base64 }))
  }

  async read(name: string, offset: number, length: number): Promise<Uint8Array> {
    if (length <= 0) return new Uint8Array(0)
    const { data } = await this.plugins.filesystem.readFile({ ...this.at(name), offset, length })
    // The plugin answers with base64 text on a phone and may answer with a Blob on the web, so
    // both forms are turned into bytes.
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
  }

  /** Read in slices, so a long recording never sits in memory as one base64 text. */
  async blob(name: string, type = ''): Promise<Blob | undefined> {
    const size = await this.size(name)
    if (size === undefined) return undefined
    const parts: Blob[] = []
    // The last slice is cut to what is left: a 10 MiB file is read as 4, 4 and 2 MiB, at offsets
    // 0, 4 and 8 MiB. The slices are read one after another, and a size of 0 skips the loop and
    // gives an empty Blob.
    for (let at = 0; at < size; at += BLOB_SLICE) parts.push(new Blob([(await this.read(name, at, Math.min(BLOB_SLICE, size - at))) as Uint8Array<ArrayBuffer>]))
    return new Blob(parts, { type })
  }

  async remove(name: string): Promise<void> {
    try {
      await this.plugins.filesystem.deleteFile(this.at(name))
    } catch (error) {
      // An error matters only if the file is still there; removing a missing file succeeds.
      if ((await this.size(name)) !== undefined) throw error
    }
  }

  async export(name: string, _type: string): Promise<void> {
    const { uri } = await this.plugins.filesystem.getUri(this.at(name))
    await this.plugins.share.share({ title: name, files: [uri], dialogTitle: this.shareTitle })
  }

  private at(name: string) {
    // One plain file inside the folder: no separators, no "..", nothing that leaves it.
    if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..')) throw new Error(`Not a recording file name: ${JSON.stringify(name)}`)
    return { path: `${this.folderName}/${name}`, directory: Directory.Data }
  }

  private ensureFolder(): Promise<void> {
    this.folder ??= this.plugins.filesystem.mkdir({ path: this.folderName, directory: Directory.Data, recursive: true }).catch(() => {})
    return this.folder
  }

  /**
   * Shared by append and write, which differ only in the plugin call they pass in. The data is
   * encoded as one base64 text, about a third larger than the bytes, so callers should pass
   * recordings in pieces.
   */
  private async writing(data: Uint8Array | Blob, write: (base64: string) => Promise<unknown>): Promise<void> {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data
    try {
      await write(bytesToBase64(bytes))
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error)
      // A full device is recognised by the message text: "write failed: ENOSPC" becomes a
      // StorageFullError with the original as its cause, while other errors pass through
      // unchanged.
      if (/no space|ENOSPC|disk full|storage full|quota/i.test(message)) throw new StorageFullError(undefined, { cause: error })
      throw error
    }
  }
}

declare module './registry' {
  interface PlatformFacilities {
    recordingFiles: RecordingFilesFacility
  }
}

// The platform is asked inside the factory, not while this module loads, so the environment and
// share facilities are looked up only when the factory runs.
defineFacility('recordingFiles', () =>
  getPlatform().environment.isNativePlatform()
    ? new PhoneRecordingFiles({ filesystem: Filesystem, share: getPlatform().share })
    : new BrowserRecordingFiles(),
)
