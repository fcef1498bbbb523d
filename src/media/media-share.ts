import { bytesToBase64, Directory, getPlatform } from '../platform'

/** A file the app hands over: a photo or one of its exports. */
export interface OutgoingFile {
  name: string
  mimeType: string
  bytes: Uint8Array
}

export type HandOver = 'shared' | 'downloaded' | 'cancelled'

const onPhone = () => getPlatform().environment.isNativePlatform()

function isCancel(error: unknown): boolean {
  if (error instanceof Error && error.name === 'AbortError') return true
  // The phone plugin rejects a dismissed sheet with a plain error.
  return error instanceof Error && /cancel/i.test(error.message)
}

/** On the phone the share sheet takes files from the app's cache folder. */
async function shareFromPhone(file: OutgoingFile, title: string): Promise<HandOver> {
  const { fileSystem, share } = getPlatform()
  const { uri } = await fileSystem.writeFile({ path: file.name, data: bytesToBase64(file.bytes), directory: Directory.Cache })
  try {
    await share.share({ title, files: [uri], dialogTitle: title })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw error
  }
}

function download(file: OutgoingFile): HandOver {
  getPlatform().downloads.save(file.name, new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }))
  return 'downloaded'
}

/** The system share sheet: the phone's, the browser's where it takes files, else a download. */
export async function shareFile(file: OutgoingFile, title: string): Promise<HandOver> {
  if (onPhone()) return shareFromPhone(file, title)
  const { webShare } = getPlatform()
  const files = [new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, { type: file.mimeType })]
  if (!webShare.canShareFiles(files)) return download(file)
  try {
    await webShare.share({ title, files })
    return 'shared'
  } catch (error) {
    if (isCancel(error)) return 'cancelled'
    throw error
  }
}

/** An export: a download in a browser, the share sheet on the phone (where "Save to Files" lives). */
export async function exportFile(file: OutgoingFile, title: string): Promise<HandOver> {
  return onPhone() ? shareFromPhone(file, title) : download(file)
}
