import { Capacitor } from '@capacitor/core'
import {
  Filesystem,
  type DeleteFileOptions,
  type ReaddirOptions,
  type ReaddirResult,
  type ReadFileOptions,
  type ReadFileResult,
  type StatOptions,
  type StatResult,
  type WriteFileOptions,
  type WriteFileResult,
} from '@capacitor/filesystem'
import { defineFacility } from './registry'

export { Directory } from '@capacitor/filesystem'

/** The phone's file system, as far as the photo library uses it: album folders, photo files, files to share. */
export interface FileSystemFacility {
  readdir(options: ReaddirOptions): Promise<ReaddirResult>
  stat(options: StatOptions): Promise<StatResult>
  /** Without an encoding the phone answers the bytes as Base64 text. */
  readFile(options: ReadFileOptions): Promise<ReadFileResult>
  /** `data` as Base64 text without an encoding; answers the written file's URI. */
  writeFile(options: WriteFileOptions): Promise<WriteFileResult>
  deleteFile(options: DeleteFileOptions): Promise<void>
  /** A device file path as a URL the web view can display. */
  convertFileSrc(filePath: string): string
}

export class CapacitorFileSystem implements FileSystemFacility {
  readdir(options: ReaddirOptions): Promise<ReaddirResult> {
    return Filesystem.readdir(options)
  }

  stat(options: StatOptions): Promise<StatResult> {
    return Filesystem.stat(options)
  }

  readFile(options: ReadFileOptions): Promise<ReadFileResult> {
    return Filesystem.readFile(options)
  }

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    return Filesystem.writeFile(options)
  }

  deleteFile(options: DeleteFileOptions): Promise<void> {
    return Filesystem.deleteFile(options)
  }

  convertFileSrc(filePath: string): string {
    return Capacitor.convertFileSrc(filePath)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    fileSystem: FileSystemFacility
  }
}

defineFacility('fileSystem', () => new CapacitorFileSystem())
