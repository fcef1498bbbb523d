import type { FileOpenerOptions } from '@capacitor-community/file-opener'
import type { FileOpenerFacility } from '../file-opener'
import { FakeCalls } from './fake-calls'
import type { PhoneMediaStore } from './phone-media-store'

/**
 * The file-opener plugin: records what was opened; with a store it fails,
 * as the phone does, for a file that is not there.
 */
export class FakeFileOpener extends FakeCalls<'open'> implements FileOpenerFacility {
  readonly opened: FileOpenerOptions[] = []

  constructor(private readonly store?: PhoneMediaStore) {
    super()
  }

  async open(options: FileOpenerOptions): Promise<void> {
    await this.enter('open')
    if (!options?.filePath) throw new Error('Parameter filePath is required')
    if (this.store && !options.filePath.startsWith('content://') && !this.store.file(options.filePath)) {
      throw new Error('File does not exist')
    }
    this.opened.push({ ...options })
  }
}
