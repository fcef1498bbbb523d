import { Capacitor } from '@capacitor/core'
import { Filesystem, type ReaddirOptions, type ReaddirResult, type StatOptions, type StatResult } from '@capacitor/filesystem'
import { defineFacility } from './registry'

/** The phone's file system, as far as the photo album reads it (Android album folders). */
export interface FileSystemFacility {
  readdir(options: ReaddirOptions): Promise<ReaddirResult>
  stat(options: StatOptions): Promise<StatResult>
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
