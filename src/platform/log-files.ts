import { Filesystem } from '@capacitor/filesystem'
import { BrowserRecordingFiles, PhoneRecordingFiles, type RecordingFilesFacility } from './recording-files'
import { defineFacility, getPlatform } from './registry'

/** The app's own files for data logs: the recordings' kind of store, in a place of their own. */
export type LogFilesFacility = RecordingFilesFacility

/** IndexedDB database "kelvra-logs" in a browser. */
export const browserLogFiles = (factory?: IDBFactory): LogFilesFacility => new BrowserRecordingFiles('kelvra-logs', factory)

/** The app data folder "logs" in the phone shell. */
export const phoneLogFiles = (plugins: ConstructorParameters<typeof PhoneRecordingFiles>[0]): LogFilesFacility => new PhoneRecordingFiles(plugins, 'logs', 'Share log')

declare module './registry' {
  interface PlatformFacilities {
    logFiles: LogFilesFacility
  }
}

defineFacility('logFiles', () =>
  getPlatform().environment.isNativePlatform() ? phoneLogFiles({ filesystem: Filesystem, share: getPlatform().share }) : browserLogFiles(),
)
