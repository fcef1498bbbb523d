import type { FileInfo, ReaddirOptions, ReaddirResult, StatOptions, StatResult } from '@capacitor/filesystem'
import type { FileSystemFacility } from '../file-system'
import { FakeCalls } from './fake-calls'
import { parentOf, PhoneMediaStore, stripFileScheme, trimSlashes } from './phone-media-store'

type FileSystemMethod = 'readdir' | 'stat'

/** The file-system plugin over a `PhoneMediaStore`'s folders and files; `statFailures` makes `stat` fail for single paths. */
export class FakeFileSystem extends FakeCalls<FileSystemMethod> implements FileSystemFacility {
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
    if (this.statFailures.has(path)) throw new Error('Permission denied')
    const file = this.store.file(path)
    if (file) return info(file.path, 'file', file.bytes.length, file.mtime)
    if (this.store.directories.has(path)) return info(path, 'directory', 0, 0)
    throw new Error('File does not exist.')
  }

  /** The shell's own file address scheme on each platform. */
  convertFileSrc(filePath: string): string {
    const origin = this.store.platform === 'android' ? 'https://localhost' : 'capacitor://localhost'
    return `${origin}/_capacitor_file_${stripFileScheme(filePath)}`
  }
}

function info(path: string, type: FileInfo['type'], size: number, mtime: number): FileInfo {
  return { name: path.slice(path.lastIndexOf('/') + 1), type, size, mtime, ctime: mtime, uri: `file://${path}` }
}
