import { FileOpener, type FileOpenerOptions } from '@capacitor-community/file-opener'
import { defineFacility } from './registry'

/** Hands a file to another app on the phone. */
export interface FileOpenerFacility {
  /** Fails when no app can open the file. */
  open(options: FileOpenerOptions): Promise<void>
}

export class CapacitorFileOpener implements FileOpenerFacility {
  open(options: FileOpenerOptions): Promise<void> {
    return FileOpener.open(options)
  }
}

declare module './registry' {
  interface PlatformFacilities {
    fileOpener: FileOpenerFacility
  }
}

defineFacility('fileOpener', () => new CapacitorFileOpener())
