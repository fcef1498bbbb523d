/*
 * Emulates file calls over an in-memory store, so what another fake saves into the same store can
 * be listed, read and deleted here. Each asynchronous call first awaits `enter`, which records it
 * and throws a queued failure before the arguments are looked at. Paths are then normalized and
 * looked up in the store's folders and files. Reads and writes refuse text encodings and
 * directories other than the cache.
 */
import type {
  DeleteFileOptions,
  FileInfo,
  ReaddirOptions,
  ReaddirResult,
  ReadFileOptions,
  ReadFileResult,
  StatOptions,
  StatResult,
  WriteFileOptions,
  WriteFileResult,
} from '@capacitor/filesystem'
import { base64ToBytes, bytesToBase64 } from '../encoding'
import { Directory, type FileSystemFacility } from '../file-system'
import { FakeCalls } from './fake-calls'
import { parentOf, PhoneMediaStore, stripFileScheme, trimSlashes } from './phone-media-store'

type FileSystemMethod = 'readdir' | 'stat' | 'readFile' | 'writeFile' | 'deleteFile'

/** The file-system plugin over a `PhoneMediaStore`'s folders and files; `statFailures` makes `stat` fail for single paths. */
export class FakeFileSystem extends FakeCalls<FileSystemMethod> implements FileSystemFacility {
  /**
   * Entries must have the form `stat` looks up: no file scheme, and slashes trimmed as
   * `trimSlashes` does.
   */
  readonly statFailures = new Set<string>()

  constructor(readonly store: PhoneMediaStore = new PhoneMediaStore('android')) {
    super()
  }

  async readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    await this.enter('readdir')
    const folder = trimSlashes(stripFileScheme(options.path))
    if (!this.store.directories.has(folder)) throw new Error('Folder does not exist.')
    const files: FileInfo[] = []
    for (const directory of this.store.directories) {
      // Only direct children are listed, and the first condition keeps the folder out of its own
      // listing. Folders carry size and time 0.
      if (directory !== folder && parentOf(directory) === folder) files.push(info(directory, 'directory', 0, 0))
    }
    for (const file of this.store.files.values()) {
      if (parentOf(file.path) === folder) files.push(info(file.path, 'file', file.bytes.length, file.mtime))
    }
    return { files }
  }

  async stat(options: StatOptions): Promise<StatResult> {
    await this.enter('stat')
    const path = trimSlashes(stripFileScheme(options.path))
    // Checked before the lookup, so a listed path is denied whether or not anything exists there.
    if (this.statFailures.has(path)) throw new Error('Permission denied')
    const file = this.store.file(path)
    if (file) return info(file.path, 'file', file.bytes.length, file.mtime)
    if (this.store.directories.has(path)) return info(path, 'directory', 0, 0)
    throw new Error('File does not exist.')
  }

  async readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    await this.enter('readFile')
    if (options.encoding) throw new Error('Only Base64 reads are emulated')
    const file = this.store.file(this.resolve(options.path, options.directory))
    if (!file) throw new Error('File does not exist.')
    return { data: bytesToBase64(file.bytes) }
  }

  /** Only the cache folder is writable here, as far as the app writes files itself. */
  async writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    await this.enter('writeFile')
    if (options.directory !== Directory.Cache) throw new Error('Only files in the cache directory are emulated')
    if (typeof options.data !== 'string' || options.encoding) throw new Error('Only Base64 data is emulated')
    const path = this.resolve(options.path, options.directory)
    const mimeType = path.endsWith('.png') ? 'image/png' : path.endsWith('.csv') ? 'text/csv' : 'application/octet-stream'
    // The time comes from the store's clock, so a test that injects a clock controls the `mtime`
    // that `stat` and `readdir` report.
    this.store.addFile({ path, mimeType, bytes: base64ToBytes(options.data), mtime: this.store.now() })
    return { uri: `file://${path}` }
  }

  async deleteFile(options: DeleteFileOptions): Promise<void> {
    await this.enter('deleteFile')
    if (!this.store.removeFile(this.resolve(options.path, options.directory))) throw new Error('File does not exist.')
  }

  /**
   * Without a directory the path counts as a full one and is only normalized. With the cache
   * directory it is relative, and leading slashes are dropped so that `/a.png` and `a.png` name
   * the same file.
   */
  private resolve(path: string, directory: Directory | undefined): string {
    if (directory === undefined) return trimSlashes(stripFileScheme(path))
    if (directory !== Directory.Cache) throw new Error(`Directory ${directory} is not emulated`)
    return `${this.store.cachePath}/${path.replace(/^\/+/, '')}`
  }

  /** The shell's own file address scheme on each platform. */
  convertFileSrc(filePath: string): string {
    const origin = this.store.platform === 'android' ? 'https://localhost' : 'capacitor://localhost'
    return `${origin}/_capacitor_file_${stripFileScheme(filePath)}`
  }
}

/**
 * The name is what follows the last slash: `/x/a.png` gives `a.png`, and a path without a slash is
 * kept whole, as -1 + 1 is 0.
 */
function info(path: string, type: FileInfo['type'], size: number, mtime: number): FileInfo {
  return { name: path.slice(path.lastIndexOf('/') + 1), type, size, mtime, ctime: mtime, uri: `file://${path}` }
}
